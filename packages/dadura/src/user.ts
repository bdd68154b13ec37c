import { parseDateTime } from './formats.js';
import { readFlag, readInt, readMap, readText } from './readers.js';
import type { DocMap } from './readers.js';
import { recordOf } from './record.js';

export const Roles = { admin: 'admin', noFantasy: 'nofantasy' } as const;

const DAY_MS = 24 * 60 * 60 * 1000;

/** The fields of a user's record, by name. */
export interface UserFields {
  readonly id: string;
  readonly createdAt: Date;
  readonly coins: number;
  readonly firstName: string;
  readonly lastName: string;
  readonly displayName: string;
  readonly imageUrl: string;
  readonly code: string;
  readonly referredById: string;
  readonly roll: string;
  readonly fantasyData: Readonly<Record<string, unknown>>;
  /** Reminders before each lock; on unless the user turned them off. */
  readonly pickReminders: boolean;
}

/** The signed-in user's record. */
export class User extends recordOf<UserFields>() {
  static fromMap(map: DocMap, now: Date = new Date()): User {
    const created = map['createdAt'];
    return new User({
      id: readText(map, 'id'),
      createdAt: (typeof created === 'string' ? parseDateTime(created) : null) ?? now,
      coins: readInt(map, 'coins'),
      firstName: readText(map, 'firstName'),
      lastName: readText(map, 'lastName'),
      displayName: readText(map, 'displayName'),
      imageUrl: readText(map, 'imageUrl'),
      code: readText(map, 'code'),
      referredById: readText(map, 'referredById'),
      roll: readText(map, 'roll'),
      fantasyData: readMap(map, 'fantasyData'),
      pickReminders: readFlag(map, 'pickReminders', true),
    });
  }

  /** A user that carries only its id: the sign of a successful sign-in. */
  static withId(id: string): User {
    return User.fromMap({ id });
  }

  get userIsAdmin(): boolean {
    return this.roll === Roles.admin;
  }

  get noFantasy(): boolean {
    return this.roll === Roles.noFantasy;
  }

  get canSeeDravo(): boolean {
    return this.roll !== Roles.noFantasy;
  }

  isRegisteredInLeague(leagueId: string): boolean {
    const entry = this.fantasyData[leagueId];
    return entry !== undefined && entry !== null;
  }

  /** A referral may be entered only once, within a day of creating the account. */
  canSaveReferredBy(now: Date = new Date()): boolean {
    const days = Math.trunc((now.getTime() - this.createdAt.getTime()) / DAY_MS);
    return this.referredById === '' && days === 0;
  }
}
