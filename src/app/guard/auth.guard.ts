import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { ApisService } from '../services/apis.service';

/**
 * Lets a signed-in account into the tab area; everyone else goes to the login screen.
 * Looks only at the authentication service's account, never at the stored `uid`.
 * `checkAuth` waits for the service's first report, so a slow answer simply holds the navigation.
 */
export const AuthGuard: CanActivateFn = async () => {
  const apis = inject(ApisService);
  const router = inject(Router);
  const account = await apis.checkAuth();
  return account ? true : router.createUrlTree(['login']);
};
