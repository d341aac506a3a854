import type { ReactNode } from 'react';
import { Navigate } from 'react-router';
import { useAuth } from '../session/AuthProvider';

/** Shows its screen to a signed-in user; everyone else goes to the sign-in screen. */
export function RequireAuth({ children }: { children: ReactNode }) {
  const { user } = useAuth();
  if (!user) return <Navigate to="/login" replace />;
  return children;
}
