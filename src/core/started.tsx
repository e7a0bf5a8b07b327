import { createContext, useContext } from 'react';

const StartedContext = createContext<Promise<unknown>>(Promise.resolve());

/** Given by the entry's root: the screen is built at once, its work waits for the entry's steps. */
export const StartedProvider = StartedContext.Provider;

/** Settles once the entry's steps are done; rejects when one fails. Settled outside the entry. */
export const useStarted = () => useContext(StartedContext);
