import { createContext, useContext } from 'react';
import type { BriskoConfig, CurrentMatches, User } from 'dadura';

// The three live values every screen may read; each is null until its source delivers. The user
// is undefined until the sign-in state is known, so pages can tell "signed out" from "not yet".
export const UserContext = createContext<User | null | undefined>(undefined);
export const CurrentMatchesContext = createContext<CurrentMatches | null>(null);
export const ConfigContext = createContext<BriskoConfig | null>(null);

export const useUser = () => useContext(UserContext) ?? null;
/** Whether the sign-in state has arrived (signed in or out). */
export const useUserKnown = () => useContext(UserContext) !== undefined;
export const useConfig = () => useContext(ConfigContext);
