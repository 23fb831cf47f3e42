// The access-rule cases, one table tried on the local cloud (accessRules.test.ts) and on
// firestore.rules under Firebase's emulator (firestoreRules.test.ts). A value "{owner}" stands for
// that account's user id, "{later}" and "{earlier}" for a time a week ahead and a day behind, each
// runner giving them its own form.

export type Who = 'owner' | 'coparent' | 'stranger' | 'heir' | 'phone' | 'joiner';

export const ADDRESSES: Record<Who, string> = {
  owner: 'owner@example.fr',
  coparent: 'coparent@example.fr',
  stranger: 'stranger@example.fr',
  // The same person as the account that made family f2 before, under a new account; the only
  // verified address.
  heir: 'lea@example.fr',
  // The account the child's phone was registered under.
  phone: 'tablette@example.fr',
  // A member of the family with a person of its own and no link to the child yet.
  joiner: 'joiner@example.fr',
};

/**
 * The key present tells the three kinds apart, and its value is a "collection/id" path that may
 * hold placeholders, as in 'family_members/f1_{stranger}'. set serves for a document absent from
 * FIXTURE, such as 'children/c2', and for one already there, such as 'children/c1', so a case may
 * exercise either creation or rewriting under the same key. update carries just the fields being
 * changed: { birthYear: 2016 } on 'children/c1' says nothing of its name or family. delete has no
 * data, so the answer can rest on the stored document and the account alone.
 */
export type Write =
  | { set: string; data: Record<string, unknown> }
  | { update: string; data: Record<string, unknown> }
  | { delete: string };

/**
 * A read by id and a query are separate shapes because the answers differ: the stranger may get
 * 'family_invites/fi1' but not list the invitations of f1. The limit is part of what is judged:
 * filtering families on familyCode '123456' is allowed with limit 1 and denied without it. A
 * commit takes Write entries, so it can hold neither reads nor another commit. Its writes are
 * judged together: marking fi1 used is denied alone, joining f1 by fi1 without marking it is
 * denied too, and the two in one commit are allowed.
 */
export type Operation =
  | { get: string }
  | { query: { collection: string; filters: Record<string, unknown>; limit?: number } }
  | Write
  /** Several writes in one commit. */
  | { commit: Write[] };

/**
 * A bare true, so an expected success cannot be mistaken for an error code, which is a string. It
 * says that the operation was let through, not what it returned: the stranger's list of its own
 * memberships is allowed although FIXTURE holds no membership for that account.
 */
export const allowed = true;
/**
 * The code Firestore gives for a refusal by its rules. Naming it in a case expects this very
 * refusal rather than just some failure, so a missing document or a malformed request, which have
 * codes of their own, would be a different answer. It holds no braces, so fill leaves it unchanged
 * if a whole case is passed through.
 */
export const denied = 'permission-denied';

/**
 * The string side accepts whatever text is given, so the compiler will not catch a misspelt code;
 * the constants allowed and denied are the way to avoid that. In AccessCase the fourth element is
 * the server's answer, and the optional fifth replaces it for Firebase. Leaving the fifth out
 * means that both are expected to agree, so it should be written just where they truly differ: a
 * needless one would let the two sets of rules drift apart unnoticed.
 */
type Outcome = true | string;

/**
 * Who, doing what, and the answer; a fifth element is Firebase's answer where its rules cannot
 * say what the server says.
 */
export type AccessCase = [Who, string, Operation, Outcome, Outcome?];

/** Puts each runner's user ids and times in place of the placeholders. */
export function fill<T>(
  value: T,
  uids: Readonly<Record<string, string>>,
  times: { later: unknown; earlier: unknown },
): T {
  // Recursion over plain data, with uids and times taken from the enclosing call. Arrays and
  // objects are built anew and the input is not written to, so FIXTURE and ACCESS_CASES can be
  // filled again with other ids. With heir as 'u5', { update: 'families/f2', data: { ownerId:
  // '{heir}', migratedFromOwnerId: 'legacy' } } keeps its path and 'legacy', which have no braces,
  // and gets ownerId 'u5'. The order of the tests matters: times before other strings, arrays
  // before objects. Cyclic input would recurse without end; the tables here have none.
  const walk = (item: unknown): unknown => {
    // This must come before the general replacement below, which can produce nothing but text:
    // here the time is returned as the runner gave it, whatever its type. Without this line
    // '{later}' would match the pattern as the name "later", find no such user id and stay as
    // literal text in expiresAt. The whole string has to equal the placeholder; one embedded in
    // longer text, such as 'until {later}', goes on to the pattern and stays as it is.
    if (item === '{later}') return times.later;
    // Used by FIXTURE for 'family_invites/fi-old', which otherwise has the same fields as fi1. The
    // stranger's commit redeeming fi-old likewise matches the accepted one for fi1 but for the
    // invitation's id, so the expiry time is the one thing that explains the refusal. A runner
    // giving a time that is not in the past here would make that case meaningless.
    if (item === '{earlier}') return times.earlier;
    // The g flag replaces each placeholder wherever it stands in the text, so ids inside paths
    // work: with stranger as 'u3', 'family_members/f1_{stranger}' becomes 'family_members/f1_u3'.
    // A name missing from uids keeps its braces through ?? whole, so a misspelt actor does not
    // throw but shows up later as a literal '{...}' in a path or field. The pattern takes letters,
    // digits and underscores, so an actor named with a hyphen would not be replaced. Because the
    // replacement is a function, a "$" in an id is inserted as it is.
    if (typeof item === 'string')
      return item.replace(/\{(\w+)\}/g, (whole, name: string) => uids[name] ?? whole);
    // Tested before objects because typeof gives 'object' for an array as well; the branch below
    // would turn ['f1'] into { 0: 'f1' }, and a commit's list of writes would no longer be a list.
    // Order and length are kept, which matters for an AccessCase, whose elements are told apart by
    // position. map also passes the index and the array, which walk ignores since it takes one
    // parameter.
    if (Array.isArray(item)) return item.map(walk);
    // The null test is needed because typeof null is 'object' and Object.entries(null) throws;
    // FIXTURE has trustedUserId: null in g1 and g3, which must come through as null. The branch is
    // meant for plain objects: a Date or a class instance written straight into a table would be
    // rebuilt from its own enumerable properties and lose its type. That is why times stand in the
    // tables as placeholders: the value put in their place is returned without being walked.
    if (item !== null && typeof item === 'object') {
      // Keys are walked too, because FIXTURE holds its document paths as keys: with owner as 'u1',
      // 'users/{owner}' becomes 'users/u1'. The ids given must differ from one another: if owner
      // and coparent were both 'u1', the two keys 'family_members/f1_{owner}' and
      // 'family_members/f1_{coparent}' would become one, and the later entry would silently
      // replace the earlier. The cast to string holds as long as no key is exactly '{later}' or
      // '{earlier}', for which walk would return a time.
      return Object.fromEntries(
        Object.entries(item).map(([key, entry]) => [walk(key) as string, walk(entry)]),
      );
    }
    // Numbers, booleans, null and undefined end here unchanged, such as the latitude 48.85, used:
    // false or an expected answer of true. So fill may be given a single value, an operation, a
    // whole case or the entire FIXTURE, and alters nothing but strings that contain a known
    // placeholder.
    return item;
  };
  // The cast tells the compiler that the shape is unchanged, which is true of the nesting but not
  // of each field: an expiresAt typed as string in the tables may now hold whatever object the
  // runner gave as its time. Code reading a filled value should not rely on the static type of
  // such a field.
  return walk(value) as T;
}

/** The store both runners start each case from. */
export const FIXTURE: Record<string, Record<string, unknown>> = {
  'families/f1': { ownerId: '{owner}', familyCode: '123456', name: 'Martin' },
  'family_members/f1_{owner}': { familyId: 'f1', userId: '{owner}', role: 'owner' },
  'family_members/f1_{coparent}': { familyId: 'f1', userId: '{coparent}', role: 'parent' },
  'users/{stranger}': { email: ADDRESSES.stranger },
  'families/f2': { ownerId: 'legacy', familyCode: '654321', name: 'Durand' },
  'users/{owner}': { email: ADDRESSES.owner, familyIds: 'f1', personId: 'p-owner' },
  'users/{coparent}': { email: ADDRESSES.coparent, familyIds: 'f1', personId: 'p-coparent' },
  'children/c1': { firstName: 'Zoé', primaryFamilyId: 'f1', personId: 'p-child' },
  'persons/p-owner': { kind: 'adult', userId: '{owner}', displayName: 'Owner' },
  'persons/p-coparent': { kind: 'adult', userId: '{coparent}', displayName: 'Coparent' },
  'persons/p-child': { kind: 'child', childProfileId: 'c1', displayName: 'Zoé' },
  'families/f4': { ownerId: '{stranger}', familyCode: '111111', name: 'Autre' },
  // The co-parent's own family: its second home.
  'families/f5': { ownerId: '{coparent}', familyCode: '222222', name: 'Chez Papa' },
  'family_invites/fi1': {
    familyId: 'f1',
    createdBy: '{owner}',
    role: 'parent',
    used: false,
    expiresAt: '{later}',
  },
  'family_invites/fi-old': {
    familyId: 'f1',
    createdBy: '{owner}',
    role: 'parent',
    used: false,
    expiresAt: '{earlier}',
  },
  // The stranger's own family's invitation.
  'family_invites/fi4': {
    familyId: 'f4',
    createdBy: '{stranger}',
    role: 'parent',
    used: false,
    expiresAt: '{later}',
  },
  'device_invites/di1': { childId: 'c1', familyId: 'f1', used: false, expiresAt: '{later}' },
  'device_invites/di-used': { childId: 'c1', familyId: 'f1', used: true, expiresAt: '{later}' },
  'child_settings/c1': { childId: 'c1', dailyScreenLimitMinutes: 120 },
  'blocking_rules/c1_com.jeu': { childId: 'c1', packageName: 'com.jeu', blocked: true },
  'app_limits/l1': { childId: 'c1', packageName: 'com.video', limitMinutes: 30 },
  'contacts/k1': { childId: 'c1', displayName: 'Mamie', phone: '0600000000', status: 'pending_parent' },
  'custody_periods/cp1': { childId: 'c1', householdId: 'f1', label: 'Semaine' },
  'home_arrival_events/h1': { childId: 'c1', deviceId: 'd1' },
  'households/f1': { name: 'Martin', ownerUserId: '{owner}', householdCode: '123456' },
  'household_members/f1_p-owner': { householdId: 'f1', personId: 'p-owner', userId: '{owner}' },
  'child_households/c1_f1': { childId: 'c1', householdId: 'f1', residencyType: 'primary' },
  'child_memberships/cm1': { familyId: 'f1', childId: 'c1' },
  'relationships/c1_p-owner': {
    childId: 'c1',
    personId: 'p-owner',
    familyId: 'f1',
    status: 'active',
    canManageRules: true,
    canManageDevices: true,
    canInviteAdults: true,
  },
  'relationships/c1_p-coparent': {
    childId: 'c1',
    personId: 'p-coparent',
    familyId: 'f1',
    status: 'pending',
    canManageRules: false,
    canViewActivity: true,
  },
  'devices/d1': { childId: 'c1', familyId: 'f1', deviceMode: 'child', linkedUserId: '{phone}' },
  'location_requests/r0': { childId: 'c1', deviceId: '', requestedByUserId: '{owner}', status: 'pending' },
  'location_requests/r1': {
    childId: 'c1',
    deviceId: 'd1',
    requestedByUserId: '{owner}',
    status: 'pending',
  },
  'child_location_samples/s0': { childId: 'c1', deviceId: 'd1', lat: 48.85, lng: 2.35 },
  'trusted_access_grants/g1': {
    childId: 'c1',
    familyId: 'f1',
    grantedByUserId: '{owner}',
    status: 'pending',
    inviteToken: 'jeton',
    trustedUserId: null,
  },
  'trusted_access_grants/g3': {
    childId: 'c1',
    familyId: 'f1',
    grantedByUserId: '{owner}',
    status: 'revoked',
    inviteToken: 'jeton3',
    trustedUserId: null,
  },
  'users/legacy': { email: 'Lea@example.fr', familyIds: 'f2' },
  // Lists family f1, which no membership of it confirms.
  'users/legacy2': { email: ADDRESSES.stranger, familyIds: ['f1'] },
  // The phone's account wrote the owner's person id into its user document.
  'users/{phone}': { email: ADDRESSES.phone, personId: 'p-owner', childDeviceId: 'd1' },
  // Names a phone registered to another account: it reads nothing of that child by it.
  'users/{heir}': { email: ADDRESSES.heir, childDeviceId: 'd1' },
  'family_members/f1_{joiner}': { familyId: 'f1', userId: '{joiner}', role: 'parent' },
  'users/{joiner}': { email: ADDRESSES.joiner, familyIds: 'f1', personId: 'p-joiner' },
  'persons/p-joiner': { kind: 'adult', userId: '{joiner}', displayName: 'Joiner' },
  'persons/p-stranger': { kind: 'adult', userId: '{stranger}', displayName: 'Stranger' },
  // Second persons of their own, which their user documents do not name.
  'persons/p-coparent2': { kind: 'adult', userId: '{coparent}', displayName: 'Coparent' },
  'persons/p-phone': { kind: 'adult', userId: '{phone}', displayName: 'Tablette' },
};

/**
 * A case starts from FIXTURE, so it must not count on writes of an earlier one; documents to be
 * created take ids absent there, such as f3, c2 or d2. Cases often come in pairs differing in one
 * thing, so that the refusal has a single cause: the owner, whose link has canManageRules true,
 * may delete sample s0, while the co-parent, with false, may not. The phone's user document names
 * 'p-owner', but that person belongs to {owner}, so the phone gains none of its rights. Two cases
 * carry a fifth element, one stricter under Firebase and one looser.
 */
export const ACCESS_CASES: AccessCase[] = [
  // families: the members read, the owner alone hands the family over.
  ['coparent', 'reads its family', { get: 'families/f1' }, allowed],
  ['stranger', 'reads another family', { get: 'families/f1' }, denied],
  [
    'stranger',
    'looks up a family code',
    { query: { collection: 'families', filters: { familyCode: '123456' }, limit: 1 } },
    allowed,
  ],
  [
    'stranger',
    'lists families by code without the limit',
    { query: { collection: 'families', filters: { familyCode: '123456' } } },
    denied,
  ],
  [
    'stranger',
    'lists families by name',
    { query: { collection: 'families', filters: { name: 'Martin' } } },
    denied,
  ],
  [
    'owner',
    'lists the families it owns',
    { query: { collection: 'families', filters: { ownerId: '{owner}' } } },
    allowed,
  ],
  [
    'stranger',
    'lists the families of another owner',
    { query: { collection: 'families', filters: { ownerId: '{owner}' } } },
    denied,
  ],
  [
    'heir',
    'lists the families of its earlier account',
    { query: { collection: 'families', filters: { ownerId: 'legacy' } } },
    allowed,
  ],
  ['owner', 'renames its family', { update: 'families/f1', data: { name: 'Martin-Durand' } }, allowed],
  ['coparent', 'renames its family', { update: 'families/f1', data: { name: 'Martin-Durand' } }, denied],
  [
    'coparent',
    'changes its family’s code',
    { update: 'families/f1', data: { familyCode: '999999' } },
    denied,
  ],
  ['coparent', 'notes a field of its family', { update: 'families/f1', data: { note: 'x' } }, allowed],
  ['coparent', 'takes its family over', { update: 'families/f1', data: { ownerId: '{coparent}' } }, denied],
  ['owner', 'hands its family over', { update: 'families/f1', data: { ownerId: '{coparent}' } }, allowed],
  ['stranger', 'renames another family', { update: 'families/f1', data: { name: 'x' } }, denied],
  [
    'stranger',
    'creates a family of its own',
    { set: 'families/f3', data: { ownerId: '{stranger}' } },
    allowed,
  ],
  [
    'stranger',
    'creates a family in another’s name',
    { set: 'families/f3', data: { ownerId: '{owner}' } },
    denied,
  ],
  ['coparent', 'deletes its family', { delete: 'families/f1' }, denied],
  [
    'heir',
    'takes over the family of its earlier account',
    { update: 'families/f2', data: { ownerId: '{heir}', migratedFromOwnerId: 'legacy' } },
    allowed,
  ],
  [
    'stranger',
    'takes over another account’s family',
    { update: 'families/f2', data: { ownerId: '{stranger}', migratedFromOwnerId: 'legacy' } },
    denied,
  ],
  // family_members: one's own membership, or the owner's say.
  ['owner', 'reads a member of its family', { get: 'family_members/f1_{coparent}' }, allowed],
  ['stranger', 'reads a member of another family', { get: 'family_members/f1_{coparent}' }, denied],
  [
    'coparent',
    'lists its family’s members',
    { query: { collection: 'family_members', filters: { familyId: 'f1' } } },
    allowed,
  ],
  [
    'stranger',
    'lists another family’s members',
    { query: { collection: 'family_members', filters: { familyId: 'f1' } } },
    denied,
  ],
  [
    'stranger',
    'lists its own memberships',
    { query: { collection: 'family_members', filters: { userId: '{stranger}' } } },
    allowed,
  ],
  [
    'stranger',
    'joins a family by its code',
    {
      set: 'family_members/f1_{stranger}',
      data: { familyId: 'f1', userId: '{stranger}', role: 'parent', joinedBy: 'code', joinCode: '123456' },
    },
    allowed,
  ],
  [
    'stranger',
    'joins a family by its id alone',
    { set: 'family_members/f1_{stranger}', data: { familyId: 'f1', userId: '{stranger}', role: 'parent' } },
    denied,
  ],
  [
    'stranger',
    'joins a family by another family’s code',
    {
      set: 'family_members/f1_{stranger}',
      data: { familyId: 'f1', userId: '{stranger}', role: 'parent', joinedBy: 'code', joinCode: '654321' },
    },
    denied,
  ],
  [
    'stranger',
    'joins a family by one of its children',
    {
      set: 'family_members/f1_{stranger}',
      data: {
        familyId: 'f1',
        userId: '{stranger}',
        role: 'parent',
        joinedBy: 'child',
        joinChildId: 'c1',
        joinChildMembershipId: 'cm1',
      },
    },
    allowed,
  ],
  [
    'stranger',
    'joins a family by a child of another family',
    {
      set: 'family_members/f2_{stranger}',
      data: {
        familyId: 'f2',
        userId: '{stranger}',
        role: 'parent',
        joinedBy: 'child',
        joinChildId: 'c1',
        joinChildMembershipId: 'cm1',
      },
    },
    denied,
  ],
  [
    'stranger',
    'joins a family by a child it does not have',
    {
      set: 'family_members/f1_{stranger}',
      data: {
        familyId: 'f1',
        userId: '{stranger}',
        role: 'parent',
        joinedBy: 'child',
        joinChildId: 'c9',
        joinChildMembershipId: 'cm1',
      },
    },
    denied,
  ],
  [
    'heir',
    'joins the family of its earlier account by its verified address',
    {
      set: 'family_members/f2_{heir}',
      data: { familyId: 'f2', userId: '{heir}', role: 'owner', joinedBy: 'email' },
    },
    allowed,
  ],
  [
    'stranger',
    'joins a family of another address by e-mail',
    {
      set: 'family_members/f2_{stranger}',
      data: { familyId: 'f2', userId: '{stranger}', role: 'owner', joinedBy: 'email' },
    },
    denied,
  ],
  [
    'stranger',
    'joins by an invitation it does not mark used',
    {
      set: 'family_members/f1_{stranger}',
      data: {
        familyId: 'f1',
        userId: '{stranger}',
        role: 'parent',
        joinedBy: 'invite',
        joinInviteId: 'fi1',
      },
    },
    denied,
  ],
  [
    'coparent',
    'rewrites its stored membership',
    { update: 'family_members/f1_{coparent}', data: { role: 'parent', note: 'x' } },
    allowed,
  ],
  [
    'owner',
    'adds a member itself',
    { set: 'family_members/f1_{stranger}', data: { familyId: 'f1', userId: '{stranger}', role: 'parent' } },
    allowed,
  ],
  [
    'stranger',
    'makes another user a member',
    { set: 'family_members/f1_{coparent}', data: { familyId: 'f1', userId: '{coparent}', role: 'owner' } },
    denied,
  ],
  [
    'stranger',
    'writes a membership under another id',
    { set: 'family_members/f1_{stranger}', data: { familyId: 'f9', userId: '{stranger}' } },
    denied,
  ],
  ['owner', 'removes a member', { delete: 'family_members/f1_{coparent}' }, allowed],
  [
    'coparent',
    'promotes itself by moving its membership',
    { update: 'family_members/f1_{coparent}', data: { userId: '{owner}' } },
    denied,
  ],
  // users: one's own document; family members read each other's.
  ['coparent', 'reads a co-member’s user document', { get: 'users/{owner}' }, allowed],
  ['stranger', 'reads a stranger’s user document', { get: 'users/{owner}' }, denied],
  ['stranger', 'writes its own user document', { set: 'users/{stranger}', data: { fcmToken: 't' } }, allowed],
  [
    'coparent',
    'writes another’s user document',
    { update: 'users/{owner}', data: { fcmToken: 't' } },
    denied,
  ],
  [
    'heir',
    'finds its earlier account by its verified address',
    { query: { collection: 'users', filters: { email: 'Lea@example.fr' } } },
    allowed,
  ],
  [
    'stranger',
    'finds accounts by another address',
    { query: { collection: 'users', filters: { email: 'Lea@example.fr' } } },
    denied,
  ],
  [
    'stranger',
    'finds accounts by its own unverified address',
    { query: { collection: 'users', filters: { email: ADDRESSES.stranger } } },
    denied,
  ],
  // location_requests: asked by a linked adult of the child's own phone, answered by that phone.
  [
    'owner',
    'asks for its child’s position',
    {
      set: 'location_requests/r2',
      data: { childId: 'c1', deviceId: 'd1', requestedByUserId: '{owner}', status: 'pending' },
    },
    allowed,
  ],
  [
    'stranger',
    'asks for another’s child’s position',
    {
      set: 'location_requests/r2',
      data: { childId: 'c1', deviceId: 'd1', requestedByUserId: '{stranger}', status: 'pending' },
    },
    denied,
  ],
  [
    'owner',
    'asks in another adult’s name',
    {
      set: 'location_requests/r2',
      data: { childId: 'c1', deviceId: 'd1', requestedByUserId: '{coparent}', status: 'pending' },
    },
    denied,
  ],
  [
    'owner',
    'asks a phone that is not the child’s',
    {
      set: 'location_requests/r2',
      data: { childId: 'c1', deviceId: 'd9', requestedByUserId: '{owner}', status: 'pending' },
    },
    denied,
  ],
  [
    'phone',
    'answers a request sent to it',
    { update: 'location_requests/r1', data: { status: 'fulfilled', sampleId: 's1' } },
    allowed,
  ],
  [
    'coparent',
    'answers a request sent to another phone',
    { update: 'location_requests/r1', data: { status: 'fulfilled', sampleId: 's1' } },
    denied,
  ],
  [
    'phone',
    'moves a request to another child',
    { update: 'location_requests/r1', data: { status: 'fulfilled', childId: 'c2' } },
    denied,
  ],
  ['coparent', 'reads a request about its child', { get: 'location_requests/r1' }, allowed],
  ['stranger', 'reads a request about another’s child', { get: 'location_requests/r1' }, denied],
  [
    'phone',
    'answers a request naming no phone, for its own',
    { update: 'location_requests/r0', data: { status: 'failed', failureReason: 'timeout' } },
    allowed,
  ],
  [
    'stranger',
    'answers a request naming no phone',
    { update: 'location_requests/r0', data: { status: 'fulfilled' } },
    denied,
  ],
  // child_location_samples: written by the child's phone, read by the child's adults.
  [
    'phone',
    'records its position',
    { set: 'child_location_samples/s1', data: { childId: 'c1', deviceId: 'd1', lat: 1, lng: 2 } },
    allowed,
  ],
  [
    'owner',
    'records a position for the child’s phone',
    { set: 'child_location_samples/s1', data: { childId: 'c1', deviceId: 'd1', lat: 1, lng: 2 } },
    denied,
  ],
  [
    'phone',
    'rewrites a recorded position',
    { update: 'child_location_samples/s0', data: { lat: 0 } },
    denied,
  ],
  ['coparent', 'reads its child’s position', { get: 'child_location_samples/s0' }, allowed],
  ['stranger', 'reads another’s child’s position', { get: 'child_location_samples/s0' }, denied],
  [
    'stranger',
    'lists another’s child’s positions',
    { query: { collection: 'child_location_samples', filters: { childId: 'c1' } } },
    denied,
  ],
  [
    'phone',
    'lists its child’s positions',
    { query: { collection: 'child_location_samples', filters: { childId: 'c1' } } },
    allowed,
  ],
  [
    'owner',
    'deletes its child’s positions (child deletion)',
    { delete: 'child_location_samples/s0' },
    allowed,
  ],
  [
    'coparent',
    'deletes positions without the right to manage rules',
    { delete: 'child_location_samples/s0' },
    denied,
  ],
  // trusted_access_grants: granted with the right to manage rules, accepted by the QR code's holder.
  [
    'owner',
    'grants a trusted access',
    {
      set: 'trusted_access_grants/g2',
      data: {
        childId: 'c1',
        familyId: 'f1',
        grantedByUserId: '{owner}',
        status: 'pending',
        trustedUserId: null,
      },
    },
    allowed,
  ],
  [
    'coparent',
    'grants without the right to manage rules',
    {
      set: 'trusted_access_grants/g2',
      data: {
        childId: 'c1',
        familyId: 'f1',
        grantedByUserId: '{coparent}',
        status: 'pending',
        trustedUserId: null,
      },
    },
    denied,
  ],
  ['stranger', 'reads a grant by its id (the QR code)', { get: 'trusted_access_grants/g1' }, allowed],
  [
    'stranger',
    'lists another’s child’s grants',
    { query: { collection: 'trusted_access_grants', filters: { childId: 'c1' } } },
    denied,
  ],
  [
    'coparent',
    'lists its child’s grants',
    { query: { collection: 'trusted_access_grants', filters: { childId: 'c1' } } },
    allowed,
  ],
  [
    'stranger',
    'accepts a grant',
    {
      update: 'trusted_access_grants/g1',
      data: { trustedUserId: '{stranger}', trustedPersonId: 'p-s', status: 'active' },
    },
    allowed,
  ],
  [
    'stranger',
    'accepts a grant and widens it',
    {
      update: 'trusted_access_grants/g1',
      data: { trustedUserId: '{stranger}', status: 'active', endsAt: 'jamais' },
    },
    denied,
  ],
  [
    'stranger',
    'accepts a revoked grant',
    { update: 'trusted_access_grants/g3', data: { trustedUserId: '{stranger}', status: 'active' } },
    denied,
  ],
  [
    'coparent',
    'revokes without the right to manage rules',
    { update: 'trusted_access_grants/g1', data: { status: 'revoked' } },
    denied,
  ],
  ['owner', 'revokes a grant', { update: 'trusted_access_grants/g1', data: { status: 'revoked' } }, allowed],
  // persons: one's own, the adults of one's families, the child's for those linked to it.
  ['owner', 'reads a co-member’s person', { get: 'persons/p-coparent' }, allowed],
  ['stranger', 'reads another family’s adult', { get: 'persons/p-coparent' }, denied],
  ['phone', 'reads its child’s person', { get: 'persons/p-child' }, allowed],
  ['stranger', 'reads another’s child’s person', { get: 'persons/p-child' }, denied],
  [
    'stranger',
    'creates its own person',
    { set: 'persons/p-s', data: { kind: 'adult', userId: '{stranger}' } },
    allowed,
  ],
  [
    'stranger',
    'creates a person in another’s name',
    { set: 'persons/p-s', data: { kind: 'adult', userId: '{owner}' } },
    denied,
  ],
  ['coparent', 'renames another adult', { update: 'persons/p-owner', data: { displayName: 'x' } }, denied],
  [
    'owner',
    'renames its family’s child',
    { update: 'persons/p-child', data: { displayName: 'Zozo' } },
    allowed,
  ],
  [
    'coparent',
    'renames its family’s child without the right to manage rules',
    { update: 'persons/p-child', data: { displayName: 'Zozo' } },
    denied,
  ],
  [
    'coparent',
    'gives the child’s person back its profile id',
    { set: 'persons/p-child', data: { kind: 'child', childProfileId: 'c1', displayName: 'Zoé' } },
    allowed,
  ],
  [
    'stranger',
    'names its own person in its user document',
    { update: 'users/{stranger}', data: { personId: 'p-stranger' } },
    allowed,
  ],
  [
    'coparent',
    'names another person of its own, leaving its link behind',
    { update: 'users/{coparent}', data: { personId: 'p-coparent2' } },
    denied,
  ],
  [
    'phone',
    'names a person of its own in place of another’s',
    { update: 'users/{phone}', data: { personId: 'p-phone' } },
    allowed,
  ],
  ['coparent', 'deletes its user document', { delete: 'users/{coparent}' }, denied],
  [
    'coparent',
    'names the owner’s person in its user document',
    { update: 'users/{coparent}', data: { personId: 'p-owner' } },
    denied,
  ],
  [
    'stranger',
    'names a person that does not exist in its user document',
    { update: 'users/{stranger}', data: { personId: 'p-nobody' } },
    denied,
  ],
  // children: read by those linked; the phone writes its contact time and last position only.
  ['phone', 'reads its child', { get: 'children/c1' }, allowed],
  ['stranger', 'reads another’s child', { get: 'children/c1' }, denied],
  [
    'phone',
    'records its last position on the child',
    {
      update: 'children/c1',
      data: { lastContactAt: 1, locationLatest: { lat: 1 }, locationMetaDeviceId: 'd1' },
    },
    allowed,
  ],
  ['phone', 'renames its child', { update: 'children/c1', data: { firstName: 'x' } }, denied],
  ['owner', 'corrects its family’s child', { update: 'children/c1', data: { birthYear: 2016 } }, allowed],
  [
    'coparent',
    'corrects its family’s child without the right to manage rules',
    { update: 'children/c1', data: { birthYear: 2016 } },
    denied,
  ],
  [
    'coparent',
    'sets the child’s family again',
    { set: 'children/c1', data: { firstName: 'Zoé', primaryFamilyId: 'f1', personId: 'p-child' } },
    allowed,
  ],
  [
    'coparent',
    'moves the child to a family it is not in',
    { update: 'children/c1', data: { primaryFamilyId: 'f4' } },
    denied,
  ],
  [
    'stranger',
    'creates a child in another family',
    { set: 'children/c2', data: { primaryFamilyId: 'f1' } },
    denied,
  ],
  ['coparent', 'deletes the child without the right to manage rules', { delete: 'children/c1' }, denied],
  ['owner', 'deletes its child', { delete: 'children/c1' }, allowed],
  // child_memberships: a child's first family, made with it; found by its id (recovery).
  [
    'owner',
    'creates a child with its membership',
    {
      commit: [
        { set: 'children/c2', data: { firstName: 'Tom', primaryFamilyId: 'f1' } },
        { set: 'child_memberships/cm2', data: { childId: 'c2', familyId: 'f1' } },
      ],
    },
    allowed,
  ],
  [
    'stranger',
    'adds another’s child to its own family',
    { set: 'child_memberships/cm9', data: { childId: 'c1', familyId: 'f4' } },
    denied,
  ],
  [
    'stranger',
    'finds a child’s family by the child’s id',
    { query: { collection: 'child_memberships', filters: { childId: 'c1' }, limit: 1 } },
    allowed,
    // Firebase's rules cannot tell this query from any other of one membership.
    denied,
  ],
  [
    'stranger',
    'lists a child’s memberships',
    { query: { collection: 'child_memberships', filters: { childId: 'c1' } } },
    denied,
  ],
  [
    'stranger',
    'lists another family’s children',
    { query: { collection: 'child_memberships', filters: { familyId: 'f1' } } },
    denied,
  ],
  [
    'coparent',
    'lists its family’s children',
    { query: { collection: 'child_memberships', filters: { familyId: 'f1' } } },
    allowed,
  ],
  // relationships: the upkeep's pending links, one's own confirmed, edited by who may edit adults.
  ['coparent', 'reads the links around its child', { get: 'relationships/c1_p-owner' }, allowed],
  ['stranger', 'reads the links around another’s child', { get: 'relationships/c1_p-owner' }, denied],
  [
    'coparent',
    'confirms its own pending link',
    { update: 'relationships/c1_p-coparent', data: { status: 'active', type: 'stepParent' } },
    allowed,
  ],
  [
    'coparent',
    'confirms its link with a right it did not hold',
    { update: 'relationships/c1_p-coparent', data: { status: 'active', canManageRules: true } },
    denied,
  ],
  [
    'coparent',
    'raises its own rights',
    { update: 'relationships/c1_p-coparent', data: { canManageRules: true } },
    denied,
  ],
  [
    'owner',
    'gives itself a right it does not hold',
    { update: 'relationships/c1_p-owner', data: { legalGuardian: true } },
    denied,
  ],
  [
    'owner',
    'gives a co-parent the right to manage rules',
    { update: 'relationships/c1_p-coparent', data: { canManageRules: true } },
    allowed,
  ],
  [
    'owner',
    'revokes a co-parent’s link',
    { update: 'relationships/c1_p-coparent', data: { status: 'revoked' } },
    allowed,
  ],
  [
    'owner',
    'lowers the family owner’s rights',
    { update: 'relationships/c1_p-owner', data: { canManageRules: false } },
    denied,
  ],
  [
    'coparent',
    'revokes the owner’s link without the right',
    { update: 'relationships/c1_p-owner', data: { status: 'revoked' } },
    denied,
  ],
  [
    'phone',
    'raises a co-parent’s rights by the owner’s person id',
    { update: 'relationships/c1_p-coparent', data: { canManageRules: true } },
    denied,
  ],
  [
    'joiner',
    'links itself to its family’s child as the upkeep does',
    {
      set: 'relationships/c1_p-joiner',
      data: {
        childId: 'c1',
        personId: 'p-joiner',
        familyId: 'f1',
        type: 'parent',
        status: 'pending',
        legalGuardian: true,
        canManageRules: true,
        canViewActivity: true,
        canManageDevices: true,
        canInviteAdults: false,
        canAuthorizePickup: true,
      },
    },
    allowed,
  ],
  [
    'joiner',
    'links itself to its family’s child, confirmed with rights',
    {
      set: 'relationships/c1_p-joiner',
      data: {
        childId: 'c1',
        personId: 'p-joiner',
        familyId: 'f1',
        type: 'parent',
        status: 'active',
        legalGuardian: true,
        canManageRules: true,
        canViewActivity: true,
        canManageDevices: true,
        canAuthorizePickup: true,
      },
    },
    denied,
  ],
  [
    'joiner',
    'links itself, pending, with rights of its own choosing',
    {
      set: 'relationships/c1_p-joiner',
      data: {
        childId: 'c1',
        personId: 'p-joiner',
        familyId: 'f1',
        status: 'pending',
        canManageRules: true,
      },
    },
    denied,
  ],
  [
    'joiner',
    'links itself as the upkeep does, with the owner’s inviting right',
    {
      set: 'relationships/c1_p-joiner',
      data: {
        childId: 'c1',
        personId: 'p-joiner',
        familyId: 'f1',
        type: 'parent',
        status: 'pending',
        legalGuardian: true,
        canManageRules: true,
        canViewActivity: true,
        canManageDevices: true,
        canInviteAdults: true,
        canAuthorizePickup: true,
      },
    },
    denied,
  ],
  ['owner', 'deletes the owner’s link alone', { delete: 'relationships/c1_p-owner' }, denied],
  [
    'owner',
    'deletes the owner’s link with the child',
    { commit: [{ delete: 'relationships/c1_p-owner' }, { delete: 'children/c1' }] },
    allowed,
  ],
  [
    'stranger',
    'links itself to another’s child',
    {
      set: 'relationships/c1_p-s',
      data: { childId: 'c1', personId: 'p-s', familyId: 'f1', status: 'active', canManageRules: true },
    },
    denied,
  ],
  // family_invites: made by the owner or an adult who may invite; redeemed once, by joining.
  [
    'owner',
    'invites an adult',
    {
      set: 'family_invites/fi2',
      data: { familyId: 'f1', createdBy: '{owner}', role: 'parent', used: false, expiresAt: '{later}' },
    },
    allowed,
  ],
  [
    'coparent',
    'invites without the right to invite adults',
    {
      set: 'family_invites/fi2',
      data: {
        familyId: 'f1',
        createdBy: '{coparent}',
        role: 'parent',
        used: false,
        expiresAt: '{later}',
      },
    },
    denied,
  ],
  ['stranger', 'reads an invitation by its id (the QR code)', { get: 'family_invites/fi1' }, allowed],
  [
    'stranger',
    'lists a family’s invitations',
    { query: { collection: 'family_invites', filters: { familyId: 'f1' } } },
    denied,
  ],
  [
    'stranger',
    'redeems an invitation by joining its family',
    {
      commit: [
        { update: 'family_invites/fi1', data: { used: true } },
        {
          set: 'family_members/f1_{stranger}',
          data: {
            familyId: 'f1',
            userId: '{stranger}',
            role: 'parent',
            joinedBy: 'invite',
            joinInviteId: 'fi1',
          },
        },
      ],
    },
    allowed,
  ],
  [
    'heir',
    'redeems one family’s invitation to join another as well',
    {
      commit: [
        { update: 'family_invites/fi4', data: { used: true } },
        {
          set: 'family_members/f4_{heir}',
          data: { familyId: 'f4', userId: '{heir}', role: 'parent', joinedBy: 'invite', joinInviteId: 'fi4' },
        },
        {
          set: 'family_members/f1_{heir}',
          data: { familyId: 'f1', userId: '{heir}', role: 'parent', joinedBy: 'invite', joinInviteId: 'fi4' },
        },
      ],
    },
    denied,
  ],
  [
    'stranger',
    'marks an invitation used without joining',
    { update: 'family_invites/fi1', data: { used: true } },
    denied,
  ],
  [
    'stranger',
    'redeems an expired invitation',
    {
      commit: [
        { update: 'family_invites/fi-old', data: { used: true } },
        {
          set: 'family_members/f1_{stranger}',
          data: {
            familyId: 'f1',
            userId: '{stranger}',
            role: 'parent',
            joinedBy: 'invite',
            joinInviteId: 'fi-old',
          },
        },
      ],
    },
    denied,
  ],
  // device_invites and devices: a phone is the child's only by an invitation it redeems, or
  // by an adult who manages the child's devices.
  [
    'owner',
    'invites a device for its child',
    {
      set: 'device_invites/di2',
      data: { childId: 'c1', familyId: 'f1', used: false, expiresAt: '{later}' },
    },
    allowed,
  ],
  [
    'coparent',
    'invites a device without the right to manage devices',
    {
      set: 'device_invites/di2',
      data: { childId: 'c1', familyId: 'f1', used: false, expiresAt: '{later}' },
    },
    denied,
  ],
  ['stranger', 'reads a device invitation by its id (the QR code)', { get: 'device_invites/di1' }, allowed],
  [
    'stranger',
    'registers its phone by a device invitation',
    {
      commit: [
        { update: 'device_invites/di1', data: { used: true } },
        {
          set: 'devices/d2',
          data: {
            childId: 'c1',
            familyId: 'f1',
            deviceMode: 'child',
            lockedChildId: 'c1',
            linkedUserId: '{stranger}',
            inviteId: 'di1',
          },
        },
        // The account names its phone, which Firebase's rules cannot search for.
        { update: 'users/{stranger}', data: { childDeviceId: 'd2' } },
      ],
    },
    allowed,
  ],
  [
    'stranger',
    'claims to be a child’s phone without an invitation',
    {
      set: 'devices/d2',
      data: {
        childId: 'c1',
        familyId: 'f1',
        deviceMode: 'child',
        lockedChildId: 'c1',
        linkedUserId: '{stranger}',
      },
    },
    denied,
  ],
  [
    'stranger',
    'registers by an invitation used before',
    {
      commit: [
        { update: 'device_invites/di-used', data: { used: true } },
        {
          set: 'devices/d2',
          data: {
            childId: 'c1',
            familyId: 'f1',
            deviceMode: 'child',
            linkedUserId: '{stranger}',
            inviteId: 'di-used',
          },
        },
      ],
    },
    denied,
  ],
  [
    'stranger',
    'registers by an invitation another account’s phone',
    {
      commit: [
        { update: 'device_invites/di1', data: { used: true } },
        {
          set: 'devices/d2',
          data: {
            childId: 'c1',
            familyId: 'f1',
            deviceMode: 'child',
            linkedUserId: '{coparent}',
            inviteId: 'di1',
          },
        },
      ],
    },
    denied,
  ],
  [
    'owner',
    'registers a phone for its child',
    {
      set: 'devices/d2',
      data: { childId: 'c1', familyId: 'f1', deviceMode: 'child', linkedUserId: '{stranger}' },
    },
    allowed,
  ],
  [
    'phone',
    'stores its push token',
    { update: 'devices/d1', data: { fcmToken: 't', lastContactAt: 1 } },
    allowed,
  ],
  [
    'phone',
    'hands itself to another account',
    { update: 'devices/d1', data: { linkedUserId: '{stranger}' } },
    denied,
  ],
  ['coparent', 'reads its child’s device', { get: 'devices/d1' }, allowed],
  ['stranger', 'reads another’s child’s device', { get: 'devices/d1' }, denied],
  ['coparent', 'removes a device without the right to manage devices', { delete: 'devices/d1' }, denied],
  ['owner', 'removes its child’s device', { delete: 'devices/d1' }, allowed],
  // child_settings, blocking_rules, app_limits: the child's policy, set by who manages its rules.
  ['phone', 'reads its child’s settings', { get: 'child_settings/c1' }, allowed],
  ['stranger', 'reads another’s child’s settings', { get: 'child_settings/c1' }, denied],
  [
    'owner',
    'sets its child’s settings',
    { update: 'child_settings/c1', data: { dailyScreenLimitMinutes: 60 } },
    allowed,
  ],
  [
    'coparent',
    'sets settings without the right to manage rules',
    { update: 'child_settings/c1', data: { dailyScreenLimitMinutes: 600 } },
    denied,
  ],
  [
    'phone',
    'lifts its own screen limit by the owner’s person id',
    { set: 'child_settings/c1', data: { childId: 'c1', dailyScreenLimitMinutes: 900 } },
    denied,
  ],
  [
    'phone',
    'lifts its own screen limit',
    { update: 'child_settings/c1', data: { dailyScreenLimitMinutes: 600 } },
    denied,
  ],
  [
    'phone',
    'lists its child’s blocked applications',
    { query: { collection: 'blocking_rules', filters: { childId: 'c1', blocked: true } } },
    allowed,
  ],
  [
    'stranger',
    'lists another’s child’s blocked applications',
    { query: { collection: 'blocking_rules', filters: { childId: 'c1' } } },
    denied,
  ],
  [
    'phone',
    'unblocks an application',
    { update: 'blocking_rules/c1_com.jeu', data: { blocked: false } },
    denied,
  ],
  [
    'owner',
    'limits an application',
    { set: 'app_limits/l2', data: { childId: 'c1', packageName: 'com.jeu', limitMinutes: 10 } },
    allowed,
  ],
  ['phone', 'lifts an application limit', { delete: 'app_limits/l1' }, denied],
  // contacts: the phone imports its address book; a parent decides.
  [
    'phone',
    'imports a contact, waiting for a parent',
    {
      set: 'contacts/k2',
      data: { childId: 'c1', displayName: 'Léo', status: 'pending_parent', source: 'import_device' },
    },
    allowed,
  ],
  [
    'phone',
    'imports a contact already allowed',
    {
      set: 'contacts/k2',
      data: { childId: 'c1', displayName: 'Léo', status: 'allowed', source: 'import_device' },
    },
    denied,
  ],
  [
    'phone',
    'refreshes a contact’s name',
    { update: 'contacts/k1', data: { displayName: 'Mamie Jo' } },
    allowed,
  ],
  ['phone', 'allows a contact', { update: 'contacts/k1', data: { status: 'allowed' } }, denied],
  ['owner', 'allows a contact', { update: 'contacts/k1', data: { status: 'allowed' } }, allowed],
  ['stranger', 'reads another’s child’s contact', { get: 'contacts/k1' }, denied],
  // custody_periods: the child's adults; home_arrival_events: written by the cloud alone.
  [
    'owner',
    'adds a custody period',
    { set: 'custody_periods/cp2', data: { childId: 'c1', householdId: 'f1', label: 'Vacances' } },
    allowed,
  ],
  [
    'coparent',
    'adds a custody period without the right to manage rules',
    { set: 'custody_periods/cp2', data: { childId: 'c1', householdId: 'f1', label: 'Vacances' } },
    denied,
  ],
  [
    'coparent',
    'rewrites a custody period without the right to manage rules',
    { update: 'custody_periods/cp1', data: { label: 'Jamais' } },
    denied,
  ],
  [
    'phone',
    'adds a custody period',
    { set: 'custody_periods/cp2', data: { childId: 'c1', householdId: 'f1', label: 'Vacances' } },
    denied,
  ],
  ['stranger', 'reads another’s child’s custody period', { get: 'custody_periods/cp1' }, denied],
  ['coparent', 'reads an arrival home', { get: 'home_arrival_events/h1' }, allowed],
  [
    'phone',
    'writes an arrival home',
    { set: 'home_arrival_events/h2', data: { childId: 'c1', deviceId: 'd1' } },
    denied,
  ],
  ['owner', 'deletes an arrival home (child deletion)', { delete: 'home_arrival_events/h1' }, allowed],
  // households and their rows: the family's; the child's phone reads its home circle.
  ['coparent', 'reads its household', { get: 'households/f1' }, allowed],
  ['phone', 'reads its child’s household', { get: 'households/f1' }, allowed],
  ['stranger', 'reads another household', { get: 'households/f1' }, denied],
  [
    'coparent',
    'sets its household’s home circle',
    { update: 'households/f1', data: { homeGeofence: { lat: 1, lng: 2 } } },
    allowed,
  ],
  ['stranger', 'rewrites another household', { set: 'households/f1', data: { name: 'x' } }, denied],
  ['coparent', 'renames its household', { update: 'households/f1', data: { name: 'x' } }, denied],
  [
    'coparent',
    'changes its household’s code',
    { update: 'households/f1', data: { householdCode: '1' } },
    denied,
  ],
  ['owner', 'renames its household', { update: 'households/f1', data: { name: 'x' } }, allowed],
  [
    'coparent',
    'mirrors its family into its household',
    { update: 'households/f1', data: { name: 'Martin', ownerUserId: '{owner}', householdCode: '123456' } },
    allowed,
  ],
  [
    'stranger',
    'lists another household’s members',
    { query: { collection: 'household_members', filters: { householdId: 'f1' } } },
    denied,
  ],
  [
    'stranger',
    'adds itself to another household',
    { set: 'household_members/f1_p-s', data: { householdId: 'f1', personId: 'p-s', userId: '{stranger}' } },
    denied,
  ],
  [
    'phone',
    'lists its child’s households',
    { query: { collection: 'child_households', filters: { childId: 'c1' } } },
    allowed,
  ],
  [
    'stranger',
    'takes another’s child into its household',
    { set: 'child_households/c1_f4', data: { childId: 'c1', householdId: 'f4' } },
    denied,
  ],
  [
    'coparent',
    'takes its child into its own household, a second home',
    { set: 'child_households/c1_f5', data: { childId: 'c1', householdId: 'f5' } },
    allowed,
  ],
  // A collection no rule names: nobody's.
  ['owner', 'writes a collection the app does not have', { set: 'notes/n1', data: { n: 1 } }, denied],
  [
    'owner',
    'lists a collection the app does not have',
    { query: { collection: 'notes', filters: {} } },
    denied,
  ],
  // An account whose user document names a phone registered to another account.
  ['heir', 'reads a child’s settings by naming its phone', { get: 'child_settings/c1' }, denied],
  ['heir', 'reads another’s child’s position', { get: 'child_location_samples/s0' }, denied],
  [
    'heir',
    'accepts a grant',
    {
      update: 'trusted_access_grants/g1',
      data: { trustedUserId: '{heir}', trustedPersonId: 'p-h', status: 'active' },
    },
    allowed,
  ],
  ['coparent', 'reads its family’s child', { get: 'children/c1' }, allowed],
  // Where firestore.rules once said otherwise than the server.
  [
    'coparent',
    'reads a user document that lists its family without a membership',
    { get: 'users/legacy2' },
    denied,
  ],
  [
    'stranger',
    'grants a trusted access naming a family of its own',
    {
      set: 'trusted_access_grants/g9',
      data: {
        childId: 'c1',
        familyId: 'f4',
        grantedByUserId: '{stranger}',
        status: 'pending',
        trustedUserId: null,
      },
    },
    denied,
  ],
  [
    'stranger',
    'lists a family’s children one at a time',
    { query: { collection: 'child_memberships', filters: { familyId: 'f1' }, limit: 1 } },
    denied,
  ],
  [
    'stranger',
    'marks a device invitation used without a device',
    { update: 'device_invites/di1', data: { used: true } },
    denied,
  ],
  [
    'stranger',
    'marks a device invitation used, naming a phone it does not register',
    {
      commit: [
        { update: 'device_invites/di1', data: { used: true } },
        { update: 'users/{stranger}', data: { childDeviceId: 'd1' } },
      ],
    },
    denied,
  ],
  // What Firebase's rules cannot say: they see a query's limit, not its filters.
  [
    'stranger',
    'lists families by name, one at a time',
    { query: { collection: 'families', filters: { name: 'Martin' }, limit: 1 } },
    denied,
    allowed,
  ],
];
