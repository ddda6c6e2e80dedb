import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { AccountsService } from '../services/store/accounts.service';

/**
 * Lets a signed-in account into the tab area; everyone else goes to the login screen.
 * Looks only at the authentication service's account, never at the stored `uid`.
 * `checkAuth` waits for the service's first report, so a slow answer simply holds the navigation.
 */
export const AuthGuard: CanActivateFn = async () => {
  const accounts = inject(AccountsService);
  const router = inject(Router);
  const account = await accounts.checkAuth();
  return account ? true : router.createUrlTree(['login']);
};
