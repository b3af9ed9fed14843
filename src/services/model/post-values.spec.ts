/*
 * Checks how raw database values become posts, liker uids, comments and liked maps. Each table
 * pairs a well-formed value with broken ones, since the readers take `unknown` and must return
 * something usable for any of them. How a broken value is treated differs by reader: it may become
 * null, keep its place with empty fields, or be dropped.
 */
import { commentsOf, likedMapOf, likerUidsOf, listedPostOf, listedPostsOf, postOrNull } from './post-values';

/**
 * The complete record that other cases spread and alter, so expected results differ from it only
 * in the fields they name.
 */
const post = { uid: 'u1', content: { type: 'text', text: 'Hi', color: '#123456' }, createdAt: -5, isShared: false };

describe('stored posts', () => {
  it.each<[string, unknown, object | null]>([
    ['a whole record, with its key', post, { ...post, key: '-Nk1' }],
    ['a partial record as it is, for the screens to check', { uid: 'u1' }, { uid: 'u1', key: '-Nk1' }],
    ['a bare value: no post', 'junk', null],
    ['a list: no post', ['a', 'b'], null],
    ['nothing: no post', null, null],
  ])('%s', (_case, value, expected) => {
    expect(postOrNull('-Nk1', value)).toEqual(expected);
  });

  it('keeps the stored key over a key field another client wrote into the record', () => {
    // This holds because listedPostOf writes the key after spreading the record. The other way
    // round, '~pinned' would win.
    expect(listedPostOf('-Nk1', { ...post, key: '~pinned' }).key).toBe('-Nk1');
  });

  it("keeps a list's every child in the read's order, a broken one with its key alone", () => {
    const children = [
      { key: '-Na', value: post },
      { key: '-Nb', value: 7 },
      { key: '-Nc', value: { ...post, uid: 'u2' } },
    ];
    // Three children in, three out: the 7 becomes a post with only its key, where postOrNull would
    // give null.
    expect(listedPostsOf(children)).toEqual([
      { ...post, key: '-Na' },
      { key: '-Nb' },
      { ...post, uid: 'u2', key: '-Nc' },
    ]);
  });
});

describe('like flags and comments', () => {
  it.each<[string, unknown, string[]]>([
    ['true flags only: a false flag is an unlike', { u1: true, u2: false, u3: true }, ['u1', 'u3']],
    ['a flag of another kind counts for nothing', { u1: 'true', u2: 1, u3: { v: true } }, []],
    ['a bare value holds no likers', true, []],
    ['nothing holds no likers', null, []],
  ])('likers: %s', (_case, value, expected) => {
    // The test is `=== true`, so truthy values such as 1 or 'true' are not likes.
    expect(likerUidsOf(value)).toEqual(expected);
  });

  it.each<[string, unknown, object[]]>([
    [
      'whole comments, each with its key',
      { '-Nc1': { uid: 'u1', comment: 'Hi' } },
      [{ key: '-Nc1', uid: 'u1', comment: 'Hi' }],
    ],
    [
      'a field left out or mistyped reads as empty',
      { '-Nc1': { uid: 5 }, '-Nc2': { comment: ['x'] } },
      [
        { key: '-Nc1', uid: '', comment: '' },
        { key: '-Nc2', uid: '', comment: '' },
      ],
    ],
    ['a bare value in the list is a comment of nobody', { '-Nc1': 'Hi' }, [{ key: '-Nc1', uid: '', comment: '' }]],
    ['a bare value holds no comments', 'Hi', []],
    ['nothing holds no comments', null, []],
  ])('comments: %s', (_case, value, expected) => {
    // A broken comment keeps its key and gets empty strings, so the number of entries is
    // unchanged.
    expect(commentsOf(value)).toEqual(expected);
  });

  it.each<[string, unknown, object]>([
    ['true is liked, anything else is not', { a: true, b: false, c: 'yes' }, { a: true, b: false, c: false }],
    ['a bare value is an empty map', 'x', {}],
    ['nothing is an empty map', null, {}],
  ])('liked map: %s', (_case, value, expected) => {
    // Unlike likerUidsOf, which drops entries that are not true, the map keeps their keys with
    // false.
    expect(likedMapOf(value)).toEqual(expected);
  });
});
