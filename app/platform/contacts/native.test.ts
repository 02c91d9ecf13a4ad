/*
 * Checks the phone's address book over mocked contacts and app plugins: permission, picking,
 * finding by phone, and the pure helpers for numbers, photos and contact shape. A last group
 * covers picks the plugin leaves unanswered, which end through a resume event, a touch or the next
 * pick. An address book object remembers things between calls, such as a refusal or the numbers it
 * read, so tests of that memory reuse one `book` while the others build a new one. The mocks are
 * shared and reset before each test, so permission and answers must be set up before the first
 * call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ContactPayload } from '@capacitor-community/contacts';

const Contacts = vi.hoisted(() => ({
  checkPermissions: vi.fn(),
  requestPermissions: vi.fn(),
  pickContact: vi.fn(),
  getContacts: vi.fn(),
  getContact: vi.fn(),
}));
vi.mock('@capacitor-community/contacts', () => ({ Contacts }));
/**
 * Holds the listeners the address book registers, by event name, so that a test can fire `resume`
 * by hand and see afterwards whether the listener was removed.
 */
const appListeners = vi.hoisted(() => new Map<string, () => void>());
const App = vi.hoisted(() => ({ addListener: vi.fn() }));
vi.mock('@capacitor/app', () => ({ App }));

/**
 * Imported after the mocks are in place. The two time limits come from the module too, so the
 * tests step to one millisecond before a limit without repeating its value.
 */
const {
  ContactsPermissionDenied,
  NativeAddressBook,
  PHONE_INDEX_MS,
  PICK_RETURN_GRACE_MS,
  photoAddress,
  samePhone,
  toContact,
} = await import('./native.ts');

const PNG = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * The null name parts and the second, very short number are deliberate input for the mapping. `as
 * never` gets the plain type labels past the plugin's own type.
 */
const ANNA: ContactPayload = {
  contactId: '17',
  name: { display: 'Anna K', given: 'Anna', middle: null, family: 'Kovacs', prefix: 'Dr.', suffix: null },
  phones: [
    { type: 'mobile' as never, number: '+1 (212) 555-0101' },
    { type: 'work' as never, number: '555' },
  ],
  emails: [{ type: 'home' as never, address: 'anna@example.com' }],
  image: { base64String: PNG },
};

/**
 * The reset before each test also drops this answer, so each test or group that needs the
 * permission has to grant it again.
 */
function granted(): void {
  Contacts.checkPermissions.mockResolvedValue({ contacts: 'granted' });
}

beforeEach(() => {
  vi.resetAllMocks();
  appListeners.clear();
  // Put back after the reset, which removes implementations as well. `remove` deletes the map
  // entry, which makes a forgotten listener visible.
  App.addListener.mockImplementation(async (event: string, listener: () => void) => {
    appListeners.set(event, listener);
    return { remove: async () => void appListeners.delete(event) };
  });
});

describe('the address book over the contacts plugin', () => {
  it('maps a picked contact into the shape the app reads', async () => {
    granted();
    Contacts.pickContact.mockResolvedValue({ contact: ANNA });
    // The formatted name joins prefix, given and family name and skips the null parts, giving "Dr.
    // Anna Kovacs"; `displayName` comes from `display` alone.
    await expect(new NativeAddressBook().pickContact()).resolves.toEqual({
      id: '17',
      displayName: 'Anna K',
      name: { formatted: 'Dr. Anna Kovacs' },
      phoneNumbers: [{ value: '+1 (212) 555-0101' }, { value: '555' }],
      emails: [{ value: 'anna@example.com' }],
      photos: [{ value: PNG }],
    });
    expect(Contacts.pickContact).toHaveBeenCalledWith({
      projection: { name: true, phones: true, emails: true, image: true },
    });
  });

  it('asks for the permission once; a refusal fails every later call without asking again', async () => {
    Contacts.checkPermissions.mockResolvedValue({ contacts: 'prompt' });
    Contacts.requestPermissions.mockResolvedValue({ contacts: 'denied' });
    const book = new NativeAddressBook();
    await expect(book.pickContact()).rejects.toBeInstanceOf(ContactsPermissionDenied);
    // The second call goes through another method and is refused as well, so the refusal belongs
    // to the address book object and not to picking. The counts below stay at one.
    await expect(book.findByPhone({ phone: '2125550101' })).rejects.toBeInstanceOf(ContactsPermissionDenied);
    expect(Contacts.checkPermissions).toHaveBeenCalledTimes(1);
    expect(Contacts.requestPermissions).toHaveBeenCalledTimes(1);
    expect(Contacts.pickContact).not.toHaveBeenCalled();
    expect(Contacts.getContacts).not.toHaveBeenCalled();
  });

  // `limited` counts as allowed and is not asked about again. In the last two rows `asked` is
  // undefined, which stands for a question that must not be put to the user.
  it.each([
    ['granted when asked', 'prompt', { contacts: 'granted' }, true],
    ['limited (iOS)', 'limited', undefined, true],
    ['refused before', 'denied', undefined, false],
  ])('follows the permission %s', async (_case, current, asked, allowed) => {
    Contacts.checkPermissions.mockResolvedValue({ contacts: current });
    Contacts.requestPermissions.mockResolvedValue(asked);
    Contacts.pickContact.mockResolvedValue({ contact: ANNA });
    const picked = new NativeAddressBook().pickContact();
    if (allowed) await expect(picked).resolves.toMatchObject({ id: '17' });
    else await expect(picked).rejects.toBeInstanceOf(ContactsPermissionDenied);
    expect(Contacts.requestPermissions).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it('asks again after a permission question that failed rather than said no', async () => {
    // The check fails once and then succeeds. A failure must not be remembered like a refusal, or
    // the second pick on the same `book` would fail too.
    Contacts.checkPermissions
      .mockRejectedValueOnce(new Error('busy'))
      .mockResolvedValue({ contacts: 'granted' });
    Contacts.pickContact.mockResolvedValue({ contact: ANNA });
    const book = new NativeAddressBook();
    await expect(book.pickContact()).rejects.toThrow('busy');
    await expect(book.pickContact()).resolves.toMatchObject({ id: '17' });
  });

  it('passes a failed pick on', async () => {
    granted();
    Contacts.pickContact.mockRejectedValue(new Error('Contact not found.'));
    await expect(new NativeAddressBook().pickContact()).rejects.toThrow('Contact not found.');
  });

  describe('finding by phone', () => {
    const BEN: ContactPayload = {
      contactId: '3',
      phones: [{ type: 'mobile' as never, number: '212-555-0101' }],
    };
    const CARL: ContactPayload = {
      contactId: '9',
      phones: [{ type: 'home' as never, number: '0049 30 1234567' }],
    };

    beforeEach(() => {
      granted();
      // Carl comes first and does not match, so taking the first contact instead of the first
      // match would show. Anna and Ben share a number, and Anna's country code makes the texts
      // differ.
      Contacts.getContacts.mockResolvedValue({ contacts: [CARL, ANNA, BEN] });
      // Answers with an empty image, which is why the find below expects an empty `photos` list
      // even though Anna has a picture.
      Contacts.getContact.mockImplementation(async ({ contactId }: { contactId: string }) => ({
        contact: { ...[ANNA, BEN, CARL].find((c) => c.contactId === contactId), image: {} },
      }));
    });

    it('reads the numbers only, then the wanted fields of the first match alone', async () => {
      const found = await new NativeAddressBook().findByPhone({
        phone: '2125550101',
        fields: ['phoneNumbers', 'photos'],
        hasPhoneNumber: true,
        multiple: false,
      });
      expect(Contacts.getContacts).toHaveBeenCalledWith({ projection: { phones: true } });
      // Ben matches as well, but with `multiple: false` only the first match is read in full. The
      // first read fetches numbers alone and keeps the other fields out of it.
      expect(Contacts.getContact).toHaveBeenCalledTimes(1);
      expect(Contacts.getContact).toHaveBeenCalledWith({
        contactId: '17',
        projection: { name: false, phones: true, emails: false, image: true },
      });
      expect(found).toEqual([expect.objectContaining({ id: '17', photos: [] })]);
    });

    it('gives every match, in the address book order, when several are wanted', async () => {
      // The digits are 12125550101. Anna's number equals them and Ben's 2125550101 is their
      // ending, so both are found, in list order and not by closeness.
      const found = await new NativeAddressBook().findByPhone({ phone: '+1 212 555 0101', multiple: true });
      expect(found.map((contact) => contact.id)).toEqual(['17', '3']);
    });

    // The first two texts hold no digits and must not match everything; "999" has digits that fit
    // nobody. In none of these cases is a full contact read.
    it.each(['', ' - ', '999'])('finds nothing for the phone "%s"', async (phone) => {
      await expect(new NativeAddressBook().findByPhone({ phone })).resolves.toEqual([]);
      expect(Contacts.getContact).not.toHaveBeenCalled();
    });

    it('passes a failed search on, and reads afresh at the next find', async () => {
      Contacts.getContacts.mockRejectedValueOnce(new Error('Something went wrong.'));
      const book = new NativeAddressBook();
      await expect(book.findByPhone({ phone: '2125550101' })).rejects.toThrow();
      await expect(book.findByPhone({ phone: '2125550101' })).resolves.toHaveLength(1);
      expect(Contacts.getContacts).toHaveBeenCalledTimes(2);
    });

    it('reads the numbers once for the finds of a few seconds (a list of photo lookups)', async () => {
      let clock = 1_000;
      // The clock is passed in, so time moves only when the test says so. Numbers read at 1000
      // still serve at 1000 + `PHONE_INDEX_MS` - 1; one millisecond later they are read again. The
      // find in between does not extend their life.
      const book = new NativeAddressBook(() => clock);
      await book.findByPhone({ phone: '2125550101' });
      clock += PHONE_INDEX_MS - 1;
      await book.findByPhone({ phone: '030 1234567' });
      expect(Contacts.getContacts).toHaveBeenCalledTimes(1);
      clock += 1;
      await book.findByPhone({ phone: '2125550101' });
      expect(Contacts.getContacts).toHaveBeenCalledTimes(2);
    });
  });

  // In the matching rows the shorter number is the ending of the longer one: 5550101 ends
  // 2125550101. The digits 555010 occur inside that number but not at its end, so they fail, and
  // two empty texts do not match each other.
  it.each([
    ['2125550101', '2125550101', true],
    ['12125550101', '2125550101', true],
    ['4930123456', '30123456', true],
    ['5550101', '2125550101', true],
    ['555010', '2125550101', false],
    ['2125550101', '2125550102', false],
    ['', '', false],
  ])('matches the numbers %s and %s: %s', (a, b, same) => {
    expect(samePhone(a, b)).toBe(same);
  });

  // Bare image data gets a data address with its type chosen by how the text begins, and a type in
  // capitals is written in small letters. Any other kind of address, and an empty or null value,
  // gives null, so it never reaches an image source.
  it.each([
    [PNG, PNG],
    ['data:image/JPEG;base64,/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['data:text/html;base64,PHNjcmlwdD4=', null],
    ['javascript:alert(1)', null],
    ['', null],
    [null, null],
  ])('makes the photo %s an image address: %s', (value, address) => {
    expect(photoAddress(value)).toBe(address);
  });

  it('leaves out the lists a contact lacks and the empty entries of the others', () => {
    // A phone entry without a number is dropped but its list stays, as an empty one; the contact
    // has no e-mails at all, so no `emails` list is expected.
    expect(toContact({ contactId: '5', phones: [{ type: 'home' as never, number: null }] })).toEqual({
      id: '5',
      phoneNumbers: [],
    });
    expect(
      toContact({
        contactId: '6',
        name: { display: null, given: 'Ola', middle: null, family: null, prefix: null, suffix: null },
      }),
    ).toEqual({ id: '6', displayName: null, name: { formatted: 'Ola' } });
  });
});

describe('a pick that the user cancels (the plugin never answers it)', () => {
  // A zero timer runs after the promise callbacks already waiting, so the permission check and the
  // start of the pick are through by then. It needs real timers; under fake ones it would hang.
  const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
  /** Outcome of a pick so far: pending, or what it settled with. */
  function track<T>(pick: Promise<T>) {
    // A pick that settles with null must be told apart from one that has not settled, hence the
    // "pending" marker. After a failure `value` keeps the marker and `error` is set.
    const state: { value?: T | 'pending'; error?: unknown } = { value: 'pending' };
    pick.then(
      (value) => (state.value = value),
      (error: unknown) => (state.error = error),
    );
    return state;
  }

  it('settles as no contact once the app is back without a result (Android), after a grace for a late one', async () => {
    vi.useFakeTimers();
    try {
      granted();
      Contacts.pickContact.mockReturnValue(new Promise(() => undefined));
      const pick = track(new NativeAddressBook().pickContact());
      // Advancing by zero lets the permission answer arrive and the pick begin; before that no
      // `resume` listener is there to call.
      await vi.advanceTimersByTimeAsync(0);
      appListeners.get('resume')!();
      // One millisecond short of the grace the pick must still be open; the next millisecond
      // settles it with null.
      await vi.advanceTimersByTimeAsync(PICK_RETURN_GRACE_MS - 1);
      expect(pick.value).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(pick.value).toBeNull();
      // Nothing is left listening.
      await vi.advanceTimersByTimeAsync(0);
      expect(appListeners.has('resume')).toBe(false);
    } finally {
      // Runs even when a check fails, or the following tests would wait on timers that never fire.
      vi.useRealTimers();
    }
  });

  it('keeps the contact that comes within the grace', async () => {
    vi.useFakeTimers();
    try {
      granted();
      let answer: (value: unknown) => void = () => undefined;
      Contacts.pickContact.mockReturnValue(new Promise((resolve) => (answer = resolve)));
      const pick = track(new NativeAddressBook().pickContact());
      await vi.advanceTimersByTimeAsync(0);
      appListeners.get('resume')!();
      // The contact arrives after the app is back but before the grace is over. Running the full
      // grace afterwards shows that its end does not replace the contact with null.
      answer({ contact: ANNA });
      await vi.advanceTimersByTimeAsync(PICK_RETURN_GRACE_MS);
      expect(pick.value).toMatchObject({ id: '17', displayName: 'Anna K' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('settles as no contact at the first touch of the page once the picker has gone (iOS)', async () => {
    granted();
    Contacts.pickContact.mockReturnValue(new Promise(() => undefined));
    const pick = track(new NativeAddressBook().pickContact());
    // The pick has to be under way before the touch; an earlier touch would find nothing
    // listening.
    await settled();
    expect(pick.value).toBe('pending');
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await settled();
    expect(pick.value).toBeNull();
  });

  it('settles an unanswered pick as no contact when the next one starts, and gives the next its contact', async () => {
    granted();
    Contacts.pickContact
      .mockReturnValueOnce(new Promise(() => undefined))
      .mockResolvedValueOnce({ contact: ANNA });
    // The second argument watches for the picker's closing and returns a function that stops
    // watching. This one never reports a close, so only the start of the second pick can settle
    // the first. The undefined keeps the default clock.
    const book = new NativeAddressBook(undefined, () => () => undefined);
    const first = track(book.pickContact());
    await settled();
    const second = track(book.pickContact());
    await settled();
    expect(first.value).toBeNull();
    expect(second.value).toMatchObject({ id: '17' });
  });

  it('passes a failure of the picker on, and a late answer after a cancel changes nothing', async () => {
    granted();
    let fail: (error: Error) => void = () => undefined;
    Contacts.pickContact
      .mockRejectedValueOnce(new Error('No activity found'))
      .mockReturnValueOnce(new Promise((_resolve, reject) => (fail = reject)));
    let close = () => undefined as void;
    // Keeps the callback of the latest pick, so the test decides when the picker counts as closed.
    const book = new NativeAddressBook(undefined, (closed) => {
      close = closed;
      return () => undefined;
    });
    await expect(book.pickContact()).rejects.toThrow('No activity found');
    const late = track(book.pickContact());
    await settled();
    // Closing first settles the pick with null; the rejection that follows finds it already
    // settled. The final comparison would show an `error` if the failure had still come through.
    close();
    fail(new Error('too late'));
    await settled();
    expect(late).toEqual({ value: null });
  });
});
