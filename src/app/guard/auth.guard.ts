import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { AccountsService } from '../services/store/accounts.service';

/**
 * Lets a signed-in account into the tab area; everyone else goes to the login screen.
 * Looks at the authentication service's account, never at the stored `uid`; a venue owner the
 * administrator has not activated (a new account after a restart, say) goes to the waiting
 * screen instead, where Support and Logout are. A profile that cannot be read lets the account
 * in: the screens then show their own failures. `checkAuth` waits for the service's first
 * report, so a slow answer simply holds the navigation.
 */
export const AuthGuard: CanActivateFn = async () => {
  const accounts = inject(AccountsService);
  const router = inject(Router);
  const account = await accounts.checkAuth();
  if (!account) return router.createUrlTree(['login']);
  try {
    const profile = await accounts.getProfile(account.uid);
    if (profile?.type === 'venue' && profile.status !== 'active') return router.createUrlTree(['pending']);
  } catch (error) {
    console.warn('profile read failed', error);
  }
  return true;
};
