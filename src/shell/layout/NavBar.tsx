import { useState } from 'react';
import Badge from 'react-bootstrap/Badge';
import Container from 'react-bootstrap/Container';
import Nav from 'react-bootstrap/Nav';
import NavDropdown from 'react-bootstrap/NavDropdown';
import Navbar from 'react-bootstrap/Navbar';
import { Link, NavLink, useLocation } from 'react-router';
import { useApi } from '../../api/ApiContext';
import type { User } from '../../api/records';
import { useAuth } from '../session/AuthProvider';
import { useTheme } from '../theme/ThemeProvider';
import { useLoad } from '../ui/useLoad';
import { PageTitles } from './PageTitles';
import { usePendingCountRefreshes } from './pendingCount';

interface MenuEntry {
  label: string;
  to: string;
}

const ADMIN_MENU: readonly MenuEntry[] = [
  { label: 'Users', to: '/admin/users' },
  { label: 'Devices', to: '/admin/devices' },
  { label: 'Channels', to: '/admin/channels' },
  { label: 'Subscriptions', to: '/admin/subscriptions' },
];

const SYSTEM_MENU: readonly MenuEntry[] = [
  { label: 'Voices', to: '/admin/voices' },
  { label: 'Chimes', to: '/admin/chimes' },
  { label: 'Firmware', to: '/admin/firmware' },
];

const MONITOR_MENU: readonly MenuEntry[] = [
  { label: 'Activity Feed', to: '/admin/activity' },
  { label: 'Message Feed', to: '/admin/messages' },
  { label: 'Dashboard', to: '/admin/dashboard' },
];

/**
 * Marks the menu item of the page being shown. Not through the item's `active` property: that also writes
 * aria-selected, which a link may not carry; the current page is what aria-current says.
 */
function currentPage(isCurrent: boolean) {
  return isCurrent ? { className: 'active', 'aria-current': 'page' as const } : {};
}

function MenuItems({ entries, pathname }: { entries: readonly MenuEntry[]; pathname: string }) {
  return entries.map((entry) => (
    <NavDropdown.Item key={entry.to} as={Link} to={entry.to} {...currentPage(pathname === entry.to)}>
      {entry.label}
    </NavDropdown.Item>
  ));
}

/**
 * The number of pending publish requests, read again whenever the user or the path changes. An answer counts
 * only for the user it was asked for, so another signed-in user never sees an earlier user's number.
 */
function usePendingCount(user: User, pathname: string): number {
  const api = useApi();
  const isAdmin = user.role === 'admin';
  const userId = user.id;
  const refreshes = usePendingCountRefreshes();
  // The badge keeps its last number when the count cannot be read.
  const { value } = useLoad(
    async () => {
      const result = await api.publishRequests.pendingCount();
      return { userId, count: typeof result?.count === 'number' ? result.count : 0 };
    },
    [api, isAdmin, user, pathname, refreshes],
    { enabled: isAdmin },
  );
  return value !== undefined && value.userId === user.id ? value.count : 0;
}

export function NavBar({ user }: { user: User }) {
  const { logout } = useAuth();
  const [loggingOut, setLoggingOut] = useState(false);
  const { theme, setTheme } = useTheme();
  const { pathname } = useLocation();
  const pending = usePendingCount(user, pathname);
  // Each is open only on the path where it was opened: moving to another page folds the menus away, while
  // within a page the user menu closes only on clicks outside it.
  const [userMenuOpenOn, setUserMenuOpenOn] = useState<string | null>(null);
  const [expandedOn, setExpandedOn] = useState<string | null>(null);
  const isAdmin = user.role === 'admin';
  const title = Object.hasOwn(PageTitles, pathname) ? PageTitles[pathname] : undefined;

  return (
    <Navbar
      expand="lg"
      className="bg-body-tertiary border-bottom"
      expanded={expandedOn === pathname}
      onToggle={(next) => setExpandedOn(next ? pathname : null)}
    >
      <Container fluid>
        <Navbar.Brand as={Link} to="/devices" className="d-flex align-items-center gap-2">
          <img src="/logo.png" alt="Tovin" height={28} width={28} />
          {/* The logo already names the link; the word beside it (not drawn on a phone) would say it twice. */}
          <span className="d-none d-sm-inline" aria-hidden="true">
            Tovin
          </span>
        </Navbar.Brand>
        {title && <span className="navbar-text d-lg-none me-auto text-truncate">{title}</span>}
        <Navbar.Toggle aria-controls="tovin-navbar" aria-label="Toggle navigation" aria-expanded={expandedOn === pathname} />
        <Navbar.Collapse id="tovin-navbar">
          <Nav className="me-auto">
            <Nav.Link as={NavLink} to="/devices">
              Devices &amp; Subscriptions
            </Nav.Link>
            <Nav.Link as={NavLink} to="/my-channels">
              Custom Channels
            </Nav.Link>
            {isAdmin && (
              <>
                <NavDropdown title="Admin" id="tovin-admin-menu">
                  <MenuItems entries={ADMIN_MENU} pathname={pathname} />
                </NavDropdown>
                <NavDropdown title="System Settings" id="tovin-system-menu">
                  <MenuItems entries={SYSTEM_MENU} pathname={pathname} />
                  <NavDropdown.Item as={Link} to="/admin/publish-requests" {...currentPage(pathname === '/admin/publish-requests')}>
                    Publish Requests
                    {pending > 0 && (
                      <Badge bg="warning" text="dark" pill className="ms-2">
                        {pending}
                      </Badge>
                    )}
                  </NavDropdown.Item>
                </NavDropdown>
                <NavDropdown title="Monitor" id="tovin-monitor-menu">
                  <MenuItems entries={MONITOR_MENU} pathname={pathname} />
                </NavDropdown>
              </>
            )}
          </Nav>
          <Nav>
            <NavDropdown
              title={user.username}
              id="tovin-user-menu"
              align="end"
              autoClose="outside"
              show={userMenuOpenOn === pathname}
              onToggle={(next) => setUserMenuOpenOn(next ? pathname : null)}
            >
              <NavDropdown.Item as={Link} to="/profile">
                Profile
              </NavDropdown.Item>
              <NavDropdown.Divider />
              <NavDropdown.Header aria-level={2}>Appearance</NavDropdown.Header>
              {/* A menu item of its own (not a bare check box), so the menu's arrow keys reach it like the others. */}
              <NavDropdown.Item
                as="button"
                type="button"
                role="switch"
                aria-checked={theme === 'dark'}
                className="d-flex align-items-center gap-2"
                onClick={() => setTheme(theme === 'dark' ? 'light' : 'dark')}
              >
                {/* Only the look of a switch: the menu item itself is the control. */}
                <span className={`menu-switch-track${theme === 'dark' ? ' is-on' : ''}`} aria-hidden="true" />
                Dark mode
              </NavDropdown.Item>
              <NavDropdown.Divider />
              <NavDropdown.Item
                as="button"
                type="button"
                disabled={loggingOut}
                onClick={() => {
                  setLoggingOut(true);
                  void logout();
                }}
              >
                Log out
              </NavDropdown.Item>
            </NavDropdown>
          </Nav>
        </Navbar.Collapse>
      </Container>
    </Navbar>
  );
}
