import { createContext, useContext } from 'react';
import { defaultPhoneShell, type PhoneShell } from './phoneShell';

/** Tests pass a fake shell through this context; the running client uses the one of its platform. */
export const PhoneShellContext = createContext<PhoneShell>(defaultPhoneShell());

export function usePhoneShell(): PhoneShell {
  return useContext(PhoneShellContext);
}
