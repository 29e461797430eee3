/** The console's start: the logged-in staff member's console, else the login page. */
import type { StaffMe } from '../protocol/staff';
import { onSignedOut, staffCall } from './api';
import { showConsole } from './layout';
import { showLogin } from './login';

const root = document.getElementById('app') as HTMLElement;
let leave: (() => void) | null = null;

function signedIn(me: StaffMe): void {
  leave?.();
  leave = showConsole(root, me, signedOut);
}

function signedOut(): void {
  leave?.();
  leave = null;
  document.title = 'Talvenor 后台';
  showLogin(root, signedIn);
}

// a session that ends while the console is open: back to the login page
onSignedOut(() => {
  if (leave) signedOut();
});
staffCall('staffMe').then(signedIn, signedOut);
