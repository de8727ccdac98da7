// Everyone who signed in, the member list with access and roles, the owner and the one-time
// setup code, and the bearer tokens (kept as hashes) of each person.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Me, Member, PlayersList } from '../../common/types';
import { isAdminPerson, type AgentContext, type Person, type PersonRole } from '../context';
import { badRequest, conflict, forbidden, notFound, playerName, text } from '../http';
import type { Router } from '../web/router';
import type { AgentSettingsStore } from '../settings';
import { jsonFile } from '../store';

const SETUP_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
const TOKENS_KEPT = 20;
/** lastSeen is written to disk at most this often per person. */
const SEEN_WRITE_MS = 60_000;

export const newSetupCode = (): string => {
  const pick = () => Array.from({ length: 4 }, () => SETUP_ALPHABET[randomInt(SETUP_ALPHABET.length)]).join('');
  return `${pick()}-${pick()}`;
};

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

/** The uuid the game gives a name it has never seen signed in; replaced at the first sign-in. */
export const placeholderUuid = (name: string): string =>
  createHash('md5').update(`OfflinePlayer:${name}`).digest('hex');

const sameName = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

interface PeopleFile {
  people: Person[];
}
interface OwnerFile {
  setupCode: string | null;
}

export type MemberAction = 'approve' | 'deny' | 'role' | 'remove';

/**
 * How a decision moved someone relative to the game's whitelist: put on it, taken off it, or
 * refused without ever having been on it.
 */
export type WhitelistChange = 'added' | 'removed' | 'refused';

export interface Members {
  me(person: Person): Me;
  /** The person behind an "Authorization: Bearer …" header, or null. */
  authenticate(header: string | undefined): Person | null;
  /** Records a sign-in confirmed by the session server and hands out a fresh token. */
  signIn(profile: { id: string; name: string }): { token: string; person: Person };
  requestAccess(person: Person): Me;
  claim(person: Person, code: string): Me;
  list(inGame: { ops: string[]; banned: string[] }): PlayersList;
  find(uuidOrName: string): Person | undefined;
  add(name: string): Member;
  /** `actor` null: the control surface, which may do everything. */
  act(actor: Person | null, uuid: string, action: MemberAction, role?: unknown): Member | null;
  isOwnerName(name: string): boolean;
  /** The setup code while nobody has claimed the server. */
  setupCode(): string | null;
  /**
   * For an owner who lost their account: the owner becomes an admin and a new setup code is
   * made; answers it and the former owner's name (null when there was none).
   */
  resetOwner(): { setupCode: string; formerOwner: string | null };
  /** Called after every whitelist change, with the member's current name. */
  onWhitelist(listener: (name: string, change: WhitelistChange) => void): void;
  routes(router: Router, inGame: () => { ops: string[]; banned: string[] }): void;
}

export function createMembers(ctx: AgentContext, settings: AgentSettingsStore): Members {
  const peopleFile = jsonFile<PeopleFile>(ctx.dataDir, 'members.json', () => ({ people: [] }));
  const ownerFile = jsonFile<OwnerFile>(ctx.dataDir, 'owner.json', () => ({ setupCode: null }));
  const stored: unknown = peopleFile.read().people;
  const people: Person[] = (Array.isArray(stored) ? (stored as Person[]) : []).filter(
    (p) => p && typeof p.uuid === 'string' && typeof p.name === 'string',
  );
  for (const person of people) if (!Array.isArray(person.tokens)) person.tokens = [];
  const byToken = new Map<string, Person>();
  for (const person of people) for (const hash of person.tokens) byToken.set(hash, person);
  const seenWritten = new Map<string, number>();
  const whitelistListeners: ((name: string, change: WhitelistChange) => void)[] = [];
  /** Tells the game server what a change of access means for its whitelist. */
  const accessMoved = (person: Person, before: Person['access']) => {
    const after = person.access;
    const change: WhitelistChange | null =
      after === 'approved' && before !== 'approved'
        ? 'added'
        : before === 'approved' && after !== 'approved'
          ? 'removed'
          : (after === 'denied' || after === 'none') && before === 'pending'
            ? 'refused'
            : null;
    if (change) for (const listener of whitelistListeners) listener(person.name, change);
  };

  let owner = ownerFile.read();
  if (!people.some((p) => p.role === 'owner') && !owner.setupCode) {
    owner = { setupCode: newSetupCode() };
    ownerFile.write(owner);
  }

  const save = () => peopleFile.write({ people });
  const changed = () => {
    save();
    ctx.events.emit({ type: 'members' });
  };
  const hasOwner = () => people.some((p) => p.role === 'owner');
  const toMember = (p: Person): Member => ({
    uuid: p.uuid,
    name: p.name,
    access: p.access as Member['access'],
    role: p.role,
    requestedAt: p.requestedAt,
    ...(p.lastSeen !== undefined ? { lastSeen: p.lastSeen } : {}),
  });
  const me = (p: Person): Me => ({
    profile: { id: p.uuid, name: p.name },
    role: p.role,
    access: p.access,
    needsOwner: !hasOwner(),
  });
  const byUuid = (uuid: string) => people.find((p) => p.uuid === uuid);
  const dropAdminStreams = (p: Person) => {
    if (!isAdminPerson(p)) ctx.events.closeFor(p.uuid);
  };

  const members: Members = {
    me,
    authenticate(header) {
      const match = /^Bearer\s+(\S+)$/i.exec(header ?? '');
      if (!match) return null;
      const person = byToken.get(hashToken(match[1]));
      if (!person) return null;
      const now = ctx.timers.now();
      person.lastSeen = now;
      if (now - (seenWritten.get(person.uuid) ?? 0) >= SEEN_WRITE_MS) {
        seenWritten.set(person.uuid, now);
        save();
      }
      return person;
    },
    signIn(profile) {
      let person = byUuid(profile.id);
      if (!person) {
        person = people.find((p) => p.byName && sameName(p.name, profile.name));
        if (person) {
          person.uuid = profile.id;
          delete person.byName;
        }
      }
      if (!person) {
        person = { uuid: profile.id, name: profile.name, role: 'player', access: 'none', requestedAt: 0, tokens: [] };
        people.push(person);
      }
      person.name = profile.name;
      person.lastSeen = ctx.timers.now();
      const token = randomBytes(32).toString('base64url');
      const hash = hashToken(token);
      person.tokens = [...person.tokens, hash];
      while (person.tokens.length > TOKENS_KEPT) byToken.delete(person.tokens.shift() as string);
      byToken.set(hash, person);
      seenWritten.set(person.uuid, person.lastSeen);
      save();
      return { token, person };
    },
    requestAccess(person) {
      if (person.access === 'none' || person.access === 'denied') {
        const before = person.access;
        person.access = settings.get().autoApprove ? 'approved' : 'pending';
        person.requestedAt = ctx.timers.now();
        changed();
        ctx.log(`${person.name} asked to join (${person.access}).`);
        accessMoved(person, before);
      }
      return me(person);
    },
    claim(person, code) {
      if (hasOwner()) throw conflict('This server already has an owner.');
      const wanted = owner.setupCode ?? '';
      const given = code.trim().toUpperCase().replace(/\s+/g, '');
      const normal = (value: string) => Buffer.from(value.replace(/-/g, ''));
      const a = normal(given);
      const b = normal(wanted);
      if (!wanted || a.length !== b.length || !timingSafeEqual(a, b)) throw forbidden("That setup code isn't right.");
      const before = person.access;
      person.role = 'owner';
      person.access = 'approved';
      if (!person.requestedAt) person.requestedAt = ctx.timers.now();
      owner = { setupCode: null };
      ownerFile.write(owner);
      changed();
      ctx.log(`${person.name} claimed the server and is its owner.`);
      accessMoved(person, before);
      return me(person);
    },
    list: (inGame) => ({
      members: people.filter((p) => p.access !== 'none').map(toMember),
      ops: [...inGame.ops],
      banned: [...inGame.banned],
    }),
    find: (key) => byUuid(key) ?? people.find((p) => sameName(p.name, key)),
    add(name) {
      const existing = people.find((p) => sameName(p.name, name));
      if (existing?.access === 'approved') throw conflict(`${existing.name} is already on the list.`);
      const person: Person = existing ?? {
        uuid: placeholderUuid(name),
        name,
        role: 'player',
        access: 'none',
        requestedAt: 0,
        byName: true,
        tokens: [],
      };
      if (!existing) people.push(person);
      const before = person.access;
      person.access = 'approved';
      person.requestedAt ||= ctx.timers.now();
      changed();
      accessMoved(person, before);
      return toMember(person);
    },
    act(actor, uuid, action, role) {
      const target = byUuid(uuid);
      if (!target || target.access === 'none') throw notFound("That player isn't on the list.");
      const before = target.access;
      switch (action) {
        case 'approve':
          target.access = 'approved';
          break;
        case 'deny':
          if (target.role === 'owner') throw forbidden("The owner can't be refused.");
          target.access = 'denied';
          break;
        case 'role': {
          if (actor && actor.role !== 'owner') throw forbidden('Only the owner can change roles.');
          if (target.role === 'owner') throw forbidden("The owner's role can't be changed.");
          if (role !== 'admin' && role !== 'player') throw badRequest('"role" must be "admin" or "player".');
          target.role = role satisfies PersonRole;
          break;
        }
        case 'remove':
          if (target.role === 'owner') throw forbidden("The owner can't be removed.");
          target.access = 'none';
          target.role = 'player';
          break;
      }
      changed();
      dropAdminStreams(target);
      accessMoved(target, before);
      return target.access === 'none' ? null : toMember(target);
    },
    isOwnerName: (name) => people.some((p) => p.role === 'owner' && sameName(p.name, name)),
    setupCode: () => (hasOwner() ? null : owner.setupCode),
    resetOwner() {
      const former = people.find((p) => p.role === 'owner') ?? null;
      if (former) former.role = 'admin';
      owner = { setupCode: newSetupCode() };
      ownerFile.write(owner);
      changed();
      ctx.log(former ? `${former.name} is an admin now; the server waits for its owner's setup code.` : 'A new setup code was made.');
      return { setupCode: owner.setupCode!, formerOwner: former?.name ?? null };
    },
    onWhitelist: (listener) => void whitelistListeners.push(listener),
    routes(router, inGame) {
      router.on('me', (call) => me(call.person as Person));
      router.on('requestAccess', async (call) => {
        await call.body();
        return members.requestAccess(call.person as Person);
      });
      router.on('claimOwner', async (call) => members.claim(call.person as Person, text(await call.body(), 'code')));
      router.on('players', () => members.list(inGame()));
      router.on('addPlayer', async (call) => members.add(playerName(await call.body())));
      router.on('memberAction', async (call) => {
        const action = call.params.action;
        if (action !== 'approve' && action !== 'deny' && action !== 'role' && action !== 'remove') {
          throw notFound(`"${action}" isn't something that can be done to a member.`);
        }
        const body = await call.body();
        return members.act(call.person, call.params.uuid, action, body.role) ?? { ok: true };
      });
    },
  };
  return members;
}
