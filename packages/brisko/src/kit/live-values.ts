import { createContext, useContext } from 'react';
import type { BriskoConfig, CurrentMatches, User } from 'dadura';

// The three live values every screen may read; each is null until its source delivers.
export const UserContext = createContext<User | null>(null);
export const CurrentMatchesContext = createContext<CurrentMatches | null>(null);
export const ConfigContext = createContext<BriskoConfig | null>(null);

export const useUser = () => useContext(UserContext);
export const useCurrentMatches = () => useContext(CurrentMatchesContext);
export const useConfig = () => useContext(ConfigContext);
