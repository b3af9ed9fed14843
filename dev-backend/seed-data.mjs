// Who and what the demo community is made of. Invented people and words.

export const MEMBERS = [
  { firstName: 'Asha', lastName: 'Veliyan', gender: 'FEMALE', dob: '1990-04-12', education: 'M.Sc. Botany, school teacher', subcaste: 'Arani', mobile: '+91 90000 10001', city: 'Coimbatore' },
  { firstName: 'Ravi', lastName: 'Marthan', gender: 'MALE', dob: '1985-09-03', education: 'Civil engineer', subcaste: 'Kodai', mobile: '+91 90000 10002', city: 'Madurai' },
  { firstName: 'Meera', lastName: 'Kothai', gender: 'FEMALE', dob: '1994-01-27', education: 'B.Com., accountant', subcaste: 'Arani', mobile: '+91 90000 10003', city: 'Chennai' },
  { firstName: 'Vikram', lastName: 'Selvan', gender: 'MALE', dob: '1979-12-15', education: 'Runs a textile shop', subcaste: 'Velur', mobile: '+91 90000 10004', city: 'Erode' },
  { firstName: 'Lakshmi', lastName: 'Aranya', gender: 'FEMALE', dob: '1988-06-30', education: 'Nurse', subcaste: 'Kodai', mobile: '', city: 'Salem' },
  { firstName: 'Arun', lastName: 'Devan', gender: 'MALE', dob: '1997-03-08', education: 'Software developer', subcaste: 'Velur', mobile: '+91 90000 10006', city: 'Bengaluru' },
  { firstName: 'Priya', lastName: 'Nilan', gender: 'FEMALE', dob: '2000-11-19', education: 'Final-year law student', subcaste: '', mobile: '+91 90000 10007', city: 'Tiruchirappalli' },
  { firstName: 'Karthik', lastName: 'Ilango', gender: 'MALE', dob: '1992-07-22', education: 'Farmer, organic vegetables', subcaste: 'Arani', mobile: '+91 90000 10008', city: 'Pollachi' },
  { firstName: 'Divya', lastName: 'Mohan', gender: 'FEMALE', dob: '1983-02-05', education: 'Dentist', subcaste: 'Kodai', mobile: '+91 90000 10009', city: 'Coimbatore' },
  { firstName: 'Suresh', lastName: 'Pandi', gender: 'MALE', dob: '1975-10-11', education: 'Retired bank officer', subcaste: 'Velur', mobile: '', city: 'Tirunelveli' },
  { firstName: 'Nila', lastName: 'Sundar', gender: 'OTHER', dob: '1996-05-14', education: 'Graphic designer', subcaste: '', mobile: '+91 90000 10011', city: 'Puducherry' },
  { firstName: 'Gowri', lastName: 'Ezhil', gender: 'FEMALE', dob: '1991-08-25', education: 'Pharmacist', subcaste: 'Arani', mobile: '+91 90000 10012', city: 'Karur' },
];

/**
 * Background choices for text posts, the same values as the first twelve of the picture palette.
 * Seeding spends exactly one random draw per text post here, whatever the length of the list, so
 * adding a colour can recolour posts but leaves the later likes and comments as they were.
 */
export const TEXT_COLORS = ['#F44336', '#E91E63', '#9C27B0', '#673AB7', '#3F51B5', '#2196F3', '#03A9F4', '#009688', '#4CAF50', '#FF9800', '#795548', '#607D8B'];

/**
 * Taken in order, starting with the oldest post, and wrapping round at the end. Of the 40 slots,
 * 13 go to pictures and 27 to text, so with 24 entries the last three text posts repeat the first
 * three. Reordering lines therefore changes which ones appear twice.
 */
export const TEXT_POSTS = [
  'Good morning, everyone! The temple festival committee meets this Sunday at 10.',
  'Does anyone know a good tailor near the bus stand? Need blouses stitched before the wedding.',
  'Our daughter cleared her board exams with distinction. Thank you all for the blessings!',
  'Blood donation camp at the community hall on Saturday. O negative donors especially welcome.',
  'Looking for a room to rent near the railway station for my nephew, from next month.',
  'Reminder: the cricket match between the youth teams is at 4 pm. Bring water, it is hot.',
  'Happy anniversary to my parents, forty years together today!',
  'Free tuition for class 10 maths every evening this month. Message me for the timings.',
  'The new library shelves are up. We still need volunteers to label the books.',
  'Heavy rain expected tonight. Please keep your phones charged and check on the elders.',
  'Who has the contact of the electrician who fixed the hall lights last year?',
  'Wedding invitation cards are ready. Collecting addresses for the out-of-town families.',
  'Thank you to everyone who came to the food drive. We packed 300 kits!',
  'Yoga classes restart on Monday, 6 am, at the school ground.',
  'My grandmother turns 90 this week. Sharing her advice: eat on time, sleep on time, worry less.',
  'Anyone travelling to Chennai on Friday? Need to send a small parcel.',
  'Pongal cooking contest entries close on the 10th. Last year\'s winner is defending her title.',
  'Lost: a small brown wallet near the vegetable market. Please call if you found it.',
  'Job opening: accounts assistant in a Coimbatore firm, two years experience.',
  'The water tank cleaning is done. Supply will be normal from tomorrow morning.',
  'Congratulations to the under-14 team for winning the district football cup!',
  'Planning a trip to the hills in May. Families interested, comment below.',
  'Please welcome the new members who joined this week. Say hello!',
  'Medical camp for diabetes screening next Wednesday, free for everyone above 40.',
];

/**
 * Caption n belongs to the picture post-NN.jpeg with the same number, counted from 1: the third
 * caption goes with post-03.jpeg. Keep the order in step with the drawn files. The length also
 * caps the number of image posts: once it is reached, later picture slots become text posts, and
 * each of those takes an extra random draw for its colour, which shifts the likes and comments
 * that follow.
 */
export const IMAGE_CAPTIONS = [
  'Evening sky from our terrace.',
  'The new mural at the school gate, painted by the art club.',
  'Kolam from this morning. Took an hour!',
  'Fresh harvest from the farm today.',
  'Our stall at the weekend market.',
  'Colours of the festival.',
  'A quiet corner of the library.',
  'Rangoli competition entries.',
  'Sunrise walk by the lake.',
  'The community hall after the new paint.',
  'Decorations for the wedding hall.',
  'Tried a new design for the shop board.',
  'Kids\' drawing class results.',
  'Monsoon clouds rolling in.',
  'Banana leaf lunch for the volunteers.',
];

/**
 * Each post gets zero to three of these, drawn at random without regard to its text or type, so a
 * line has to make sense under anything. The same line or commenter can come up twice on one post,
 * and authors can comment on their own. Comment keys are timed 20, 40 and 60 minutes after the
 * post.
 */
export const COMMENTS = [
  'Congratulations!',
  'Count me in.',
  'Beautiful!',
  'Thanks for sharing this.',
  'I will call you in the evening.',
  'So happy to hear this.',
  'Great work, everyone.',
  'Where is this?',
  'Please share the details.',
  'Lovely colours.',
  'I can help on Saturday.',
  'Well done!',
  'Sending my wishes to the family.',
  'Which time is it?',
  'Wonderful news.',
  'Let us plan for this.',
];

/**
 * Entry i is uploaded with advertisement-(i+1).jpeg, so a new entry needs its picture drawn first,
 * or reading the file throws and seeding stops before the database update. Times are counted back
 * from now: the first entry is three days old, the second two, and a fifth would land a day in the
 * future.
 */
export const ADVERTISEMENTS = [
  { text: 'Weekend market at the community hall', url: 'https://example.org/velmora/market' },
  { text: 'The community library is open every evening', url: '' },
];

/**
 * Written as one object under settings, in the same final update as the profiles, posts and
 * advertisements, so a failure earlier in seeding leaves it unwritten too.
 */
export const SETTINGS = { isRecalled: false, recallMsg: '', minVer: '0.0.0', currVer: '1.0.0' };
