// Demo users, their groups and their picks. A few of them are local accounts, so that one can
// sign in as them on the account chooser; the others fill the rankings.
import {
  GroupTypes,
  MiniUser,
  Paths,
  Pick,
  readMapList,
  readText,
  registrationClubChoices,
  utcDateTimeText,
} from 'dadura';
import type { DocMap, SignInProvider } from 'dadura';
import type { Accounts } from '../identity/accounts.js';
import type { Transaction } from '../store/store.js';
import { OPEN_LEAGUE_ID, PRIVATE_LEAGUE_ID, registerFantasyTeams } from './fantasy.js';
import type { FantasyManager } from './fantasy.js';
import { SPONSOR_KEYS, sponsorPicturePath } from './media.js';
import type { SponsorKey } from './media.js';
import { Random } from './random.js';

export interface DemoPerson {
  readonly displayName: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  /** The provider of his local account; none for the crowd. */
  readonly provider: SignInProvider | null;
}

const FIRST_NAMES = (
  'Mariana Alejandro Fernanda Ricardo Valeria Eduardo Ximena Gustavo Daniela Rodrigo Paola ' +
  'Arturo Renata Enrique Camila Hugo Lucía Marco Regina Octavio Sofía Ramón Andrea Tadeo'
).split(' ');
const LAST_NAMES = (
  'Orozco Salinas Villanueva Quiroga Bustamante Ocampo Treviño Arriaga Benavides Carranza ' +
  'Elizondo Montemayor Peralta Zavala Iturralde Echeverría Lizárraga Ugalde Rebollo Cantú ' +
  'Sepúlveda Valdivia Anaya Bañuelos'
).split(' ');

export const DEMO_PEOPLE_COUNT = 48;
/** The first people have accounts, one or more per provider. */
const ACCOUNT_PROVIDERS: readonly SignInProvider[] = [
  'google',
  'google',
  'facebook',
  'apple',
  'google',
  'facebook',
];

const slug = (text: string): string =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();

/** The same people for every seed, so their accounts outlive a new demo season. */
export function demoPeople(): DemoPerson[] {
  return Array.from({ length: DEMO_PEOPLE_COUNT }, (_, i) => {
    const firstName = FIRST_NAMES[i % FIRST_NAMES.length] ?? '';
    const lastName =
      LAST_NAMES[(i * 5 + Math.floor(i / FIRST_NAMES.length)) % LAST_NAMES.length] ?? '';
    return {
      displayName: `${firstName} ${lastName}`,
      firstName,
      lastName,
      email: `${slug(firstName)}.${slug(lastName)}@brisko.test`,
      provider: ACCOUNT_PROVIDERS[i] ?? null,
    };
  });
}

/**
 * Creates the local accounts of the demo people who have one (already existing ones are kept);
 * answers their user ids by e-mail. The accounts live beside the documents, outside any
 * document transaction, so this runs before `seedPeople`.
 */
export function registerDemoAccounts(accounts: Accounts): ReadonlyMap<string, string> {
  const uids = new Map<string, string>();
  for (const person of demoPeople()) {
    if (person.provider === null) continue;
    uids.set(
      person.email,
      accounts.findOrCreate(
        person.provider,
        person.email,
        person.displayName,
        demoUid(person.email),
      ).uid,
    );
  }
  return uids;
}

const UID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const CODE_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

const textFrom = (random: Random, alphabet: string, length: number): string =>
  Array.from({ length }, () => alphabet.charAt(random.int(0, alphabet.length - 1))).join('');

/** A user id shaped like the identity service's, made from the e-mail. */
export function demoUid(email: string): string {
  return textFrom(new Random(0x5eed).fork(email), UID_ALPHABET, 28);
}

interface GroupPlan {
  readonly key: string;
  readonly type: 'public' | 'sponsored' | 'private';
  readonly name: string;
  readonly description: string;
  readonly confidence: boolean;
  /** How many people play in it; the people with accounts always do. */
  readonly players: number;
  /** The owner of a private group, by index of `demoPeople`. */
  readonly owner?: number;
  /** Private groups: people waiting for the owner and people blocked, by index. */
  readonly waiting?: readonly number[];
  readonly blocked?: readonly number[];
  readonly locked?: boolean;
}

const GROUP_PLANS: readonly GroupPlan[] = [
  {
    key: 'publico',
    type: 'public',
    name: 'Quiniela Brisko',
    description: 'La quiniela abierta de la Liga MX: cada acierto vale un punto.',
    confidence: false,
    players: 45,
  },
  {
    key: 'publico-ponderado',
    type: 'public',
    name: 'Brisko Ponderado',
    description: 'Ordena tus picks por confianza: el que más sabe, más suma.',
    confidence: true,
    players: 32,
  },
  {
    key: 'patrocinado',
    type: 'sponsored',
    name: 'Quiniela Tortas La Esquina',
    description: 'Los tres primeros de cada jornada ganan una torta de la casa.',
    confidence: false,
    players: 30,
  },
  {
    key: 'patrocinado-ponderado',
    type: 'sponsored',
    name: 'Copa Café del Volcán',
    description: 'Quiniela ponderada con premios cada mes.',
    confidence: true,
    players: 27,
  },
  {
    key: 'compadres',
    type: 'private',
    name: 'Los Compadres',
    description: 'La quiniela de siempre, ahora en Brisko.',
    confidence: false,
    players: 32,
    owner: 0,
    waiting: [5, 40],
    blocked: [41],
  },
  {
    key: 'oficina',
    type: 'private',
    name: 'La Oficina',
    description: 'Ponderada entre compañeros. Sin trampas.',
    confidence: true,
    players: 9,
    owner: 1,
    locked: true,
  },
];

const FANTASY_TEAM_NAMES = [
  'Real Chilaquil FC',
  'Deportivo Elote',
  'Atlético Barrio Bravo',
  'Sporting Tamal',
  'Rayos del Norte',
  'Furia de la Colonia',
  'Inter de la Esquina',
  'Los Toros de Oro',
  'Unión Tortillera',
  'Juventud Cañera',
];

const PRIVATE_LEAGUE_TEAMS = 6;

export interface SeedPeopleOptions {
  readonly now: Date;
  readonly random: Random;
  /** The soccer season document. */
  readonly season: DocMap;
  readonly matches: readonly DocMap[];
  /** User ids of the people with accounts, by e-mail (`registerDemoAccounts`). */
  readonly uids?: ReadonlyMap<string, string>;
  /** Where the bucket's files are served ("…/files/"); the sponsored groups show artwork there. */
  readonly fileBase?: string;
}

interface Member {
  readonly index: number;
  readonly uid: string;
  readonly person: DemoPerson;
}

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
// Picks lean to the home side, as people's do.
const OUTCOME_WEIGHTS: readonly (readonly [number, number])[] = [
  [2, 0.46],
  [3, 0.26],
  [1, 0.28],
];

function outcome(random: Random): number {
  let roll = random.next();
  for (const [code, weight] of OUTCOME_WEIGHTS) {
    roll -= weight;
    if (roll < 0) return code;
  }
  return 1;
}

const isSponsorKey = (key: string): key is SponsorKey =>
  (SPONSOR_KEYS as readonly string[]).includes(key);

/** A sponsored group shows the demo's artwork for its sponsor; the others have no picture. */
function sponsorImageUrl(plan: GroupPlan, fileBase: string | undefined): string {
  if (plan.type !== 'sponsored' || fileBase === undefined || !isSponsorKey(plan.key)) return '';
  return `${fileBase}${sponsorPicturePath(plan.key)}`;
}

/** The members of a group, the people with accounts first, then a shuffled crowd. */
function chooseMembers(random: Random, everybody: readonly Member[], count: number): Member[] {
  const withAccounts = everybody.filter((m) => m.person.provider !== null);
  const crowd = random.shuffle(everybody.filter((m) => m.person.provider === null));
  return [...withAccounts, ...crowd].slice(0, count);
}

/**
 * The demo users, the public, sponsored and private groups (regular and confidence), everyone's
 * picks on the rounds played so far and the current one, and the users' fantasy teams (after
 * `seedFantasy`, whose leagues they join).
 */
export async function seedPeople(tx: Transaction, options: SeedPeopleOptions): Promise<void> {
  const { now, season, matches } = options;
  const rng = options.random.fork('people');
  const seasonId = readText(season, 'id');
  const leagueId = readText(season, 'leagueId');

  const everybody: Member[] = demoPeople().map((person, index) => ({
    index,
    person,
    uid: options.uids?.get(person.email) ?? demoUid(person.email),
  }));

  const codes = new Set<string>();
  for (const { uid, person } of everybody) {
    let code = textFrom(rng, CODE_ALPHABET, 5);
    while (codes.has(code)) code = textFrom(rng, CODE_ALPHABET, 5);
    codes.add(code);
    tx.set(Paths.user(uid), {
      id: uid,
      createdAt: utcDateTimeText(new Date(now.getTime() - rng.int(30, 240) * DAY)),
      displayName: person.displayName,
      firstName: person.firstName,
      lastName: person.lastName,
      email: person.email,
      code,
      coins: rng.int(6, 90) * 10,
      roll: '',
      lastActivity: utcDateTimeText(new Date(now.getTime() - rng.int(5, 3 * 24 * 60) * MINUTE)),
    });
  }

  const rounds = readMapList(season, 'rounds');
  const current = rounds.findIndex((r) => readText(r, 'id') === readText(season, 'currentRoundId'));
  const pickedRounds = rounds.slice(0, current + 1);
  const groupCodes = new Set<string>();

  for (const plan of GROUP_PLANS) {
    const groupRng = rng.fork(`group-${plan.key}`);
    const id = textFrom(groupRng, UID_ALPHABET, 20);
    let code = textFrom(groupRng, CODE_ALPHABET, 7);
    while (groupCodes.has(code)) code = textFrom(groupRng, CODE_ALPHABET, 7);
    groupCodes.add(code);

    const owner = plan.owner === undefined ? undefined : everybody[plan.owner];
    const outsiders = new Set([...(plan.waiting ?? []), ...(plan.blocked ?? [])]);
    const candidates = everybody.filter((m) => !outsiders.has(m.index));
    const players = chooseMembers(groupRng, candidates, plan.players);
    if (owner && !players.includes(owner)) players.splice(players.length - 1, 1, owner);

    const entry = (m: Member, active: boolean | null) =>
      new MiniUser(m.person.displayName, m.uid, '', active).memberDocument(id);
    const users = new Map<string, DocMap>();
    if (plan.type === 'private') {
      for (const m of players) users.set(m.uid, entry(m, true));
      for (const m of everybody) {
        if (plan.waiting?.includes(m.index)) users.set(m.uid, entry(m, null));
        if (plan.blocked?.includes(m.index)) users.set(m.uid, entry(m, false));
      }
    }
    for (const [uid, member] of users) tx.set(Paths.groupMember(id, uid), member);
    tx.set(Paths.group(id), {
      id,
      leagueId,
      seasonId,
      type: GroupTypes[plan.type],
      name: plan.name,
      description: plan.description,
      owner: owner?.uid ?? '',
      code,
      imageUrl: sponsorImageUrl(plan, options.fileBase),
      shareUrl: '',
      memberCount: [...users.values()].filter((m) => m['active'] === true).length,
      confidence: plan.confidence,
      payToWin: true,
      locked: plan.locked ?? false,
      active: true,
      deleted: false,
      finished: false,
      public: plan.type === 'public',
      sponsored: plan.type === 'sponsored',
      dontShowAds: false,
      createdDate: utcDateTimeText(new Date(now.getTime() - 60 * DAY)),
    });

    for (const member of players) {
      const memberRng = groupRng.fork(member.uid);
      for (const round of pickedRounds) {
        const roundId = readText(round, 'id');
        // Now and then somebody forgets a round.
        if (!memberRng.chance(0.93)) continue;
        const roundMatches = matches
          .filter((m) => readText(m, 'roundId') === roundId && readText(m, 'seasonId') === seasonId)
          .filter((m) => !Number.isNaN(Date.parse(readText(m, 'date'))));
        const picked = plan.confidence
          ? roundMatches
          : roundMatches.filter(() => memberRng.chance(0.94));
        if (picked.length === 0) continue;
        const values = memberRng.shuffle(picked.map((_, i) => i + 1));
        const picks: DocMap = {};
        let lastPick = 0;
        picked.forEach((match, i) => {
          const kickOff = Date.parse(readText(match, 'date'));
          const at = Math.min(
            kickOff - memberRng.int(15, 4 * 24 * 60) * MINUTE,
            now.getTime() - MINUTE,
          );
          lastPick = Math.max(lastPick, at);
          const matchId = readText(match, 'id');
          picks[matchId] = Pick.entry(
            {
              matchId,
              round: readText(match, 'round'),
              groupId: id,
              leagueId: readText(match, 'leagueId'),
              pick: outcome(memberRng),
              value: plan.confidence ? (values[i] ?? 0) : 0,
            },
            new Date(at),
          );
        });
        const label = readText(round, 'round');
        tx.set(Paths.picks(member.uid, id, label), {
          userId: member.uid,
          groupId: id,
          round: label,
          roundId,
          seasonId,
          picks,
          lastPick: utcDateTimeText(new Date(lastPick)),
        });
      }
    }
  }

  const managers: FantasyManager[] = everybody.slice(0, FANTASY_TEAM_NAMES.length).map((m, i) => ({
    id: m.uid,
    displayName: m.person.displayName,
    imageUrl: '',
    teamName: FANTASY_TEAM_NAMES[i] ?? `Equipo ${i + 1}`,
    favoriteTeam: rng.pick(registrationClubChoices).id,
  }));
  const fantasy = { random: rng, season, matches };
  await registerFantasyTeams(tx, { ...fantasy, leagueId: OPEN_LEAGUE_ID, managers });
  await registerFantasyTeams(tx, {
    ...fantasy,
    leagueId: PRIVATE_LEAGUE_ID,
    managers: managers.slice(0, PRIVATE_LEAGUE_TEAMS),
    ...(managers[0] ? { owner: managers[0] } : {}),
  });
}
