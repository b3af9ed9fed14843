/**
 * The community rules and the privacy notice, shown at sign-up and on the support screen. The
 * notice's list of what is kept is also what the iOS privacy manifest declares and what the
 * README answers for the stores' privacy forms: change all three together.
 */

export const COMMUNITY_RULES: readonly string[] = [
  'No objectionable content: nothing sexual, violent, hateful or illegal, and no spam.',
  'No abuse: no harassment, threats or bullying of other members.',
  'Reports are acted on: the operators look at every reported post, comment and member within a day, remove what breaks these rules and may close the accounts of members who break them.',
];

/**
 * One kind of data the app keeps of a member, as the notice names it, with the kinds the stores'
 * forms and the privacy manifest give it (every kind is linked to the member, used for the app's
 * functioning only, never for tracking).
 */
export interface KeptData {
  readonly what: string;
  /** Who can read it besides the member. */
  readonly readBy: string;
  /** Optional at sign-up and in the profile. */
  readonly optional?: boolean;
  /** `NSPrivacyCollectedDataType…` of the iOS privacy manifest. */
  readonly apple: readonly string[];
  /** The Data safety form's data types (Google Play). */
  readonly play: readonly string[];
}

const EVERY_MEMBER = 'every signed-in member';

export const KEPT_DATA: readonly KeptData[] = [
  { what: 'Your e-mail address', readBy: EVERY_MEMBER, apple: ['EmailAddress'], play: ['Email address'] },
  { what: 'Your name', readBy: EVERY_MEMBER, apple: ['Name'], play: ['Name'] },
  { what: 'Your date of birth and gender', readBy: EVERY_MEMBER, apple: ['OtherDataTypes'], play: ['Other info'] },
  { what: 'Your mobile number', readBy: EVERY_MEMBER, optional: true, apple: ['PhoneNumber'], play: ['Phone number'] },
  {
    what: 'Your city and education',
    readBy: EVERY_MEMBER,
    optional: true,
    apple: ['OtherUserContactInfo'],
    play: ['Other info'],
  },
  {
    what: 'Your subcaste',
    readBy: EVERY_MEMBER,
    optional: true,
    apple: ['SensitiveInfo'],
    play: ['Race and ethnicity'],
  },
  {
    what: 'Your profile picture and the pictures of your posts',
    readBy: 'anyone who has their address',
    optional: true,
    apple: ['PhotosorVideos'],
    play: ['Photos'],
  },
  {
    what: 'Your posts, comments and likes, and the list of posts you liked',
    readBy: EVERY_MEMBER,
    optional: true,
    apple: ['OtherUserContent'],
    play: ['Other user-generated content', 'Other actions'],
  },
  { what: 'The id of your account', readBy: EVERY_MEMBER, apple: ['UserID'], play: ['User IDs'] },
];

export const PRIVACY_NOTICE: readonly string[] = [
  'The People tab lists every member by name, gender and picture, and opening your page reads your whole profile: every signed-in member can read all of the above of you, your e-mail address, date of birth, mobile number, city and subcaste included, although the app shows some of it only to you.',
  'Everything is stored in the operators’ Firebase project (Google Cloud). Nothing is used to track you, sold or shared with advertisers; the advertisements in the app are the operators’ own pictures, the same for everyone.',
  'This device keeps your sign-in and a copy of the feed’s first page until you sign out.',
  'You can delete your account with everything you made at any time: "Delete account" on your profile screen, or the delete-account page of the web app.',
];
