/*
 * Exercises the post card and its detail lists against a test backend, after checking the two pure
 * helpers for the count line and the text colour. Before each card test the backend is emptied and
 * filled with two members, one post, its comments and its likes, and the commenter is signed in.
 * Answers arrive after the first render, so the tests poll: they run change detection, look at the
 * DOM and go on once the expected state shows. The last group checks what the card shows before a
 * tap has been stored or sent.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';

import { Navigator } from '../../services/navigation/navigator';
import { UserDataProvider } from '../../services/user-data.provider';
import { ListedPost, Post } from '../../services/model/records';
import { LazyOverlays } from '../../services/ui/overlays';
import {
  TestMember,
  adminGet,
  adminPatch,
  adminPut,
  createMember,
  profileOf,
  pushKeyAt,
  resetBackend,
  signInMember,
  signOutMember,
  waitFor,
} from '../../testing/backend-fixtures';
import { POST_COLORS } from '../../pages/new-post/new-post.page';
import { PostComponent, countLine, inkOn } from './post.component';
import { PostEngagementComponent } from './post-engagement.component';

describe('countLine', () => {
  it.each([
    [0, 0, ''],
    [1, 0, '1 Like'],
    [2, 0, '2 Likes'],
    [1, 2, '1 Like • 2 Comments'],
    [3, 1, '3 Likes • 1 Comment'],
    [0, 1, '1 Comment'],
  ])('%i likes and %i comments read %j', (likes, comments, expected) => {
    expect(countLine(likes, comments)).toBe(expected);
  });
});

describe('inkOn', () => {
  it('keeps dark text on every colour the composer offers', () => {
    // `map` also passes the index and the array; `inkOn` takes one parameter, so they do no harm.
    // A new composer colour dark enough to need white text fails here.
    expect(POST_COLORS.map(inkOn)).toEqual(POST_COLORS.map(() => '#222222'));
  });

  // The third row is the near one: #2196F3 has a luminance of about 0.286, so dark text has a
  // contrast of 0.336 / 0.066, about 5.1, against 1.05 / 0.336, about 3.1, for white.
  it.each([
    ['#000000', '#ffffff'],
    ['#1A237E', '#ffffff'],
    ['#2196F3', '#222222'],
    ['#ffffff', '#222222'],
  ])('text on %s is %s', (background, ink) => {
    expect(inkOn(background)).toBe(ink);
  });
});

describe('PostComponent', () => {
  let author: TestMember;
  let commenter: TestMember;
  let post: ListedPost;

  // The order matters: the reset comes before the members and records are written, and the sign-in
  // comes last, so that a card made by a test finds everything in place.
  beforeEach(async () => {
    TestBed.configureTestingModule({
      imports: [PostComponent],
      providers: [{ provide: Navigator, useValue: { push: vi.fn() } }],
    });
    // The detail screen's switch is a deferred block: the card's template resolves it first.
    await TestBed.compileComponents();
    await resetBackend();
    author = await createMember({ profile: profileOf('Ada', 'Stone') });
    commenter = await createMember({ profile: profileOf('Ben', 'Fell') });
    const key = pushKeyAt(Date.UTC(2026, 0, 1));
    const record: Post = {
      uid: author.uid,
      content: { type: 'text', text: '<b>bold?</b>', color: '#f6e58d' },
      createdAt: -Date.UTC(2026, 0, 1),
      isShared: false,
    };
    await adminPut(`/publicPost/${key}`, record);
    await adminPut(`/publicPostCommentList/${key}`, {
      c1: { uid: author.uid, comment: 'From the author' },
      c2: { uid: commenter.uid, comment: 'From Ben' },
    });
    // An entry of false is an unlike that was kept, not a like: the tests expect "1 Like" from
    // these two entries.
    await adminPut(`/publicPostLikedList/${key}`, { [commenter.uid]: true, [author.uid]: false });
    // The button's pressed state comes from the member's own liked map, not from the post's list
    // of likers, so Ben's like has to be written in both places.
    await adminPut(`/userProfile/${commenter.uid}/postLiked`, { [key]: true });
    post = { ...record, key, userName: 'Ada Stone' };
    await signInMember(commenter);
  });

  afterEach(async () => {
    await signOutMember();
  });

  // Renders the detail form unless told otherwise and returns with the comments on show. The count
  // it waits for is that of the records written in `beforeEach`, so a test that changes likes or
  // comments has to render by itself.
  async function render(inputs: { post?: ListedPost; currentUid?: string; showlikes?: boolean }) {
    const fixture = TestBed.createComponent(PostComponent);
    fixture.componentRef.setInput('post', inputs.post ?? post);
    // Left unset when not given, so the card runs with the input's own default.
    if (inputs.currentUid !== undefined) fixture.componentRef.setInput('currentUid', inputs.currentUid);
    fixture.componentRef.setInput('showlikes', inputs.showlikes ?? true);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    // The lists arrive from the backend after the first render.
    const ready = async () => {
      fixture.detectChanges();
      return element.querySelector('.count-line')?.textContent?.trim() === '1 Like • 2 Comments';
    };
    await waitFor(ready);
    if (!element.querySelector('[aria-label="Comments"]')) await showComments(fixture);
    return { fixture, element };
  }

  /** Switches the detail lists to the comments, once the deferred lists are there. */
  async function showComments(fixture: ComponentFixture<PostComponent>, rows = 2) {
    let lists: PostEngagementComponent | undefined;
    await waitFor(() => {
      fixture.detectChanges();
      lists = fixture.debugElement.query(By.directive(PostEngagementComponent))?.componentInstance as
        PostEngagementComponent | undefined;
      return lists !== undefined;
    });
    // `viewType` is protected, hence the brackets. Setting it does what a tap on the switch leads
    // to, without depending on the segment's markup.
    lists?.['viewType'].set('Comments');
    // The list makes its rows once it has measured the screen.
    await waitFor(() => {
      fixture.detectChanges();
      return (fixture.nativeElement as HTMLElement).querySelectorAll('li.comment').length === rows;
    });
  }

  const deleteControls = (element: HTMLElement) => ({
    post: element.querySelectorAll('.delete-post').length,
    comments: [...element.querySelectorAll('li.comment')].map((row) => ({
      text: row.querySelector('.comment-text')?.textContent,
      deletable: row.querySelector('.delete-comment') !== null,
    })),
  });

  // The comment flags follow the order c1 (the author's), c2 (Ben's). The last row shows that the
  // controls depend on the `currentUid` input: Ben is signed in there too, yet gets none.
  it.each([
    {
      who: 'the post’s author',
      uid: () => author.uid,
      post: 1,
      deletable: [true, true],
    },
    {
      who: 'a commenter who is not the author',
      uid: () => commenter.uid,
      post: 0,
      deletable: [false, true],
    },
    { who: 'no member given', uid: () => undefined, post: 0, deletable: [false, false] },
  ])('shows delete controls to $who', async ({ uid, post: postControls, deletable }) => {
    const { element } = await render({ currentUid: uid() });
    const controls = deleteControls(element);
    expect(controls.post).toBe(postControls);
    expect(controls.comments).toEqual([
      { text: 'From the author', deletable: deletable[0] },
      { text: 'From Ben', deletable: deletable[1] },
    ]);
  });

  // Both checks are needed: the tags must be readable as characters, and no `b` element may have
  // been made from them.
  it('renders stored text as text, never as markup', async () => {
    const { element } = await render({ currentUid: commenter.uid });
    const block = element.querySelector('.text-block') as HTMLElement;
    expect(block.textContent).toBe('<b>bold?</b>');
    expect(block.querySelector('b')).toBeNull();
  });

  // The last value picks the check: null expects no body at all, an address expects that picture,
  // and undefined expects an empty time. The author's name must show in every case.
  it.each([
    ['no content', { content: undefined }, null],
    ['an unknown type', { content: { type: 'video', text: 'x' } }, null],
    [
      'a picture address that is no web address',
      { content: { type: 'image', text: 'cap', image: 'javascript:alert(1)' } },
      'assets/imgs/logo/placeholder.png',
    ],
    ['text as creation time', { createdAt: 'soon' }, undefined],
  ])('shows what it can of a post with %s', async (_case, odd, picture) => {
    const fixture = TestBed.createComponent(PostComponent);
    fixture.componentRef.setInput('post', { ...post, ...odd } as unknown as ListedPost);
    fixture.componentRef.setInput('currentUid', commenter.uid);
    await fixture.whenStable();
    const element = fixture.nativeElement as HTMLElement;
    // Its lists still load.
    await waitFor(() => fixture.componentInstance['engagement']()?.comments.length === 2);
    expect(element.querySelector('.author')?.textContent).toBe('Ada Stone');
    if (picture === null) expect(element.querySelector('.post-body')).toBeNull();
    if (picture) expect(element.querySelector('.picture')?.getAttribute('src')).toBe(picture);
    if (picture === undefined) expect(element.querySelector('.time')?.textContent).toBe('');
  });

  // A blank name has to leave out the whole button, since a button without a label tells a screen
  // reader nothing. The ghost has a like and a comment but no profile, so its name stays blank
  // however long the test waits.
  it('gives no button to a name it does not have: the author, a commenter or a liker without a record', async () => {
    const ghost = 'no-record-uid';
    await adminPut(`/publicPostCommentList/${post.key}/c3`, { uid: ghost, comment: 'From nobody known' });
    await adminPut(`/publicPostLikedList/${post.key}/${ghost}`, true);
    const fixture = TestBed.createComponent(PostComponent);
    fixture.componentRef.setInput('post', { ...post, userName: ' ' });
    fixture.componentRef.setInput('showlikes', true);
    const element = fixture.nativeElement as HTMLElement;
    await waitFor(() => {
      fixture.detectChanges();
      // Ben and the ghost make two likes, as the author's entry is false; the ghost's comment is
      // the third.
      return element.querySelector('.count-line')?.textContent?.trim() === '2 Likes • 3 Comments';
    });
    // The label counts before the text, and an empty label is not replaced by the text: such a
    // button is listed as unnamed.
    const unnamed = () =>
      [...element.querySelectorAll('button')].filter(
        (button) => !(button.getAttribute('aria-label') ?? button.textContent ?? '').trim(),
      );
    expect(element.querySelector('.author')).toBeNull();
    // Ben's row is named once his profile has been read; the other stays without a button.
    await waitFor(() => {
      fixture.detectChanges();
      return element.querySelectorAll('li').length === 2 && element.querySelector('li .name') !== null;
    });
    expect(unnamed()).toEqual([]);
    await showComments(fixture, 3);
    await waitFor(() => {
      fixture.detectChanges();
      return element.querySelector('li.comment .name') !== null;
    });
    const ghostRow = [...element.querySelectorAll('li.comment')].find((row) =>
      row.textContent?.includes('From nobody known'),
    );
    // The row itself stays, with a picture and the comment's text; only what would open a member's
    // page is left out.
    expect(ghostRow?.querySelector('img')).not.toBeNull();
    expect(ghostRow?.querySelector('button')).toBeNull();
    expect(unnamed()).toEqual([]);
  });

  // The same card is used for both halves: first as in a feed, where the count needs only the list
  // of likers, then with the detail lists turned on.
  it('counts likes and comments without reading a profile; the detail reads each shown member once', async () => {
    // The padded numbers keep the keys in numeric order, so `liker-000` is among the first rows
    // made and its name can be waited for.
    const crowd = Object.fromEntries(
      Array.from({ length: 400 }, (_, i) => [`liker-${String(i).padStart(3, '0')}`, true]),
    );
    await adminPut(`/publicPostLikedList/${post.key}`, { ...crowd, [commenter.uid]: true });
    await adminPatch(
      '/userProfile',
      Object.fromEntries(Object.keys(crowd).map((uid) => [uid, profileOf('Crowd', uid)])),
    );
    const userData = TestBed.inject(UserDataProvider);
    // Spied on before the card exists, so that a read made during its first render would be caught
    // as well.
    const reads = vi.spyOn(userData, 'getUserListforIds');
    const fixture = TestBed.createComponent(PostComponent);
    fixture.componentRef.setInput('post', post);
    const element = fixture.nativeElement as HTMLElement;
    await waitFor(() => {
      fixture.detectChanges();
      return element.querySelector('.count-line')?.textContent?.trim() === '401 Likes • 2 Comments';
    });
    expect(reads).not.toHaveBeenCalled();

    fixture.componentRef.setInput('showlikes', true);
    await waitFor(() => {
      fixture.detectChanges();
      return [...element.querySelectorAll('li .name')].some((name) => name.textContent === 'Crowd liker-000');
    });
    const readUids = () => reads.mock.calls.flatMap(([uids]) => uids);
    const rows = element.querySelectorAll('li').length;
    expect(rows).toBeGreaterThan(0);
    // The bound is generous: a screen 800 px high makes (800 + 600) / 56 = 25 liker rows. It fails
    // if rows or reads grow with the 401 likers.
    expect(rows).toBeLessThan(60);
    expect(readUids().length).toBeLessThan(60);
    // Equal sizes mean that no uid was asked for twice, in one call or across several.
    expect(new Set(readUids()).size).toBe(readUids().length);
  });

  it('likes through the card: the button reads pressed once the liked map reports it, and the count follows', async () => {
    const fixture = TestBed.createComponent(PostComponent);
    fixture.componentRef.setInput('post', post);
    fixture.componentRef.setInput('currentUid', commenter.uid);
    const element = fixture.nativeElement as HTMLElement;
    const likeButton = () => element.querySelector('button[aria-label="Like"]') as HTMLElement;
    const countText = () => element.querySelector('.count-line')?.textContent?.trim();
    await waitFor(() => {
      fixture.detectChanges();
      return likeButton().getAttribute('aria-pressed') === 'true' && countText() === '1 Like • 2 Comments';
    });
    // Ben already likes it: his tap is an unlike.
    await fixture.componentInstance.likePost();
    await waitFor(() => {
      fixture.detectChanges();
      return likeButton().getAttribute('aria-pressed') === 'false' && countText() === '2 Comments';
    });
    // The second tap turns over what the button shows now, so the wait above must have seen it
    // unpressed; otherwise this could send another unlike.
    await fixture.componentInstance.likePost();
    await waitFor(() => {
      fixture.detectChanges();
      return likeButton().getAttribute('aria-pressed') === 'true' && countText() === '1 Like • 2 Comments';
    });
  });

  describe('a like answered in the frame after the tap', () => {
    async function likedCard() {
      const fixture = TestBed.createComponent(PostComponent);
      fixture.componentRef.setInput('post', post);
      fixture.componentRef.setInput('currentUid', commenter.uid);
      const element = fixture.nativeElement as HTMLElement;
      // Runs change detection before it reads, which `countText` does not: call `pressed` first,
      // or the count may be that of an earlier render.
      const pressed = () => {
        fixture.detectChanges();
        return element.querySelector('button[aria-label="Like"]')?.getAttribute('aria-pressed');
      };
      const countText = () => element.querySelector('.count-line')?.textContent?.trim();
      await waitFor(() => pressed() === 'true' && countText() === '1 Like • 2 Comments');
      return { fixture, pressed, countText };
    }

    // The spy on `IDBObjectStore.prototype` reaches every store in the page; left in place, it
    // would make the writes of later tests fail too.
    afterEach(() => vi.restoreAllMocks());

    it('flips the button and the count before the device has stored the tap, and the tap is kept', async () => {
      const { fixture, pressed, countText } = await likedCard();
      // The promise is kept and not awaited, so the next two checks run in the same turn as the
      // tap.
      const tapped = fixture.componentInstance.likePost();
      // Nothing awaited yet: the device's storage cannot have answered.
      expect(pressed()).toBe('false');
      // The stored list still names Ben; the waiting unlike takes one from it, 1 - 1 = 0 likes,
      // and a count of zero drops out of the line.
      expect(countText()).toBe('2 Comments');
      await tapped;
      // The backend is asked directly, since the card would show the unlike even if it had never
      // been sent.
      await waitFor(async () => (await adminGet(`/publicPostLikedList/${post.key}/${commenter.uid}`)) === false);
      expect(pressed()).toBe('false');
    });

    it('puts the button back and says so when the device cannot keep the tap, and sends nothing', async () => {
      const { fixture, pressed, countText } = await likedCard();
      const toast = vi.spyOn(TestBed.inject(LazyOverlays), 'toast').mockResolvedValue();
      // Throws from `add` itself, as a full device might, so the tap cannot be written to the
      // outbox's storage.
      vi.spyOn(IDBObjectStore.prototype, 'add').mockImplementation(() => {
        throw new DOMException('The device is full.', 'QuotaExceededError');
      });
      const tapped = fixture.componentInstance.likePost();
      // The button still flips at once; it goes back only when the failed write is known.
      expect(pressed()).toBe('false');
      await tapped;
      await waitFor(() => pressed() === 'true' && countText() === '1 Like • 2 Comments');
      // Only the fixed beginning is compared; the reason after it comes from `errorMessage`.
      expect(toast).toHaveBeenCalledWith(expect.stringMatching(/^Your like was not stored\. /));
      // Still true on the backend: the refused unlike did not get there by another way.
      expect(await adminGet(`/publicPostLikedList/${post.key}/${commenter.uid}`)).toBe(true);
    });
  });
});
