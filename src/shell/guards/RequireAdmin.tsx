import type { ReactNode } from 'react';
import { Navigate } from 'react-router';
import { useAuth } from '../session/AuthProvider';

/** True for the administrator role in any letter case (the guard's rule; the navigation bar compares exactly). */
function hasAdminRole(role: string | null | undefined): boolean {
  return typeof role === 'string' && role.toLowerCase() === 'admin';
}

/** Shows its screen to administrators; other signed-in users go to their devices, signed-out ones to sign-in. */
export function RequireAdmin({ children }: { children: ReactNode }) {
  const { user } = useAuth();
  if (!user) return <Navigate to="/login" replace />;
  if (!hasAdminRole(user.role)) return <Navigate to="/devices" replace />;
  return children;
}
