import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, Route, Router, RouterOutlet, Routes, UrlTree } from '@angular/router';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { routes } from '../app.routes';
import { Account } from '../platform/backend/port';
import { AccountsService } from '../services/store/accounts.service';
import { UserDoc } from '../domain/documents';
import { AuthGuard } from './auth.guard';

const OWNER: Account = { uid: 'owner1', email: 'owner@tavolia.test' };
const ACTIVE: UserDoc = { uid: 'owner1', type: 'venue', status: 'active' };

/** Stands in for every page of the route table; records which paths got a screen. */
const created: string[] = [];
@Component({ selector: 'app-probe', imports: [RouterOutlet], template: '<router-outlet />' })
class Probe {
  constructor() {
    created.push(inject(ActivatedRoute).routeConfig?.path ?? '?');
  }
}

/** The real route table with every page replaced by the probe: guards, redirects and nesting kept. */
function withProbes(table: Routes): Routes {
  return table.map((route) => {
    const copy: Route = { ...route };
    if (copy.loadComponent || copy.component) {
      delete copy.loadComponent;
      copy.component = Probe;
    }
    if (copy.children) copy.children = withProbes(copy.children);
    return copy;
  });
}

function setUp(checkAuth: () => Promise<Account | null>, getProfile: () => Promise<UserDoc | undefined> = async () => ACTIVE) {
  created.length = 0;
  const apis = { checkAuth: vi.fn(checkAuth), getProfile: vi.fn(getProfile) };
  TestBed.configureTestingModule({
    providers: [provideRouter(withProbes(routes)), { provide: AccountsService, useValue: apis }],
  });
  return apis;
}

describe('AuthGuard', () => {
  it('lets an admitted account in, a venue owner not yet active to the waiting screen, everyone else to login', async () => {
    const unreadable = async (): Promise<UserDoc | undefined> => {
      throw new Error('unavailable');
    };
    for (const [account, profile, expected] of [
      [OWNER, async () => ACTIVE, true],
      [OWNER, async () => ({ ...ACTIVE, status: 'open' }), '/pending'],
      [OWNER, async () => ({ ...ACTIVE, status: undefined }), '/pending'],
      // Not an owner's profile, or none: the sign-in screens deal with those; a failed read lets in.
      [OWNER, async () => ({ ...ACTIVE, type: 'user', status: 'open' }), true],
      [OWNER, async () => undefined, true],
      [OWNER, unreadable, true],
      [null, async () => ACTIVE, '/login'],
    ] as const) {
      setUp(async () => account, profile);
      const result = await TestBed.runInInjectionContext(() => AuthGuard({} as never, {} as never));
      expect(result instanceof UrlTree ? TestBed.inject(Router).serializeUrl(result) : result).toBe(expected);
      TestBed.resetTestingModule();
    }
  });

  it('waits for a slow answer before deciding', async () => {
    let answer!: (account: Account | null) => void;
    setUp(() => new Promise((resolve) => (answer = resolve)));
    const harness = await RouterTestingHarness.create();
    const router = TestBed.inject(Router);
    const navigation = router.navigateByUrl('/');
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(created).toEqual([]);
    expect(router.url).toBe('/');
    answer(OWNER);
    await navigation;
    expect(router.url).toBe('/tabs/tab1');
    expect(harness.routeNativeElement).toBeTruthy();
  });
});

describe('screen map', () => {
  it('never creates the tab area without an account, for any guarded or unknown path', async () => {
    setUp(async () => null);
    const harness = await RouterTestingHarness.create();
    const router = TestBed.inject(Router);
    for (const url of ['/', '/tabs', '/tabs/tab1', '/tabs/tab3', '/account', '/no/such/screen']) {
      await harness.navigateByUrl(url);
      expect(router.url, url).toBe('/login');
    }
    expect(created.every((path) => path === 'login')).toBe(true);
  });

  it('leads a signed-in owner to the orders tab and checks once while tabs switch', async () => {
    const apis = setUp(async () => OWNER);
    const harness = await RouterTestingHarness.create();
    const router = TestBed.inject(Router);
    for (const [url, landed] of [
      ['/', '/tabs/tab1'],
      ['/tabs', '/tabs/tab1'],
      ['/no/such/screen', '/tabs/tab1'],
      ['/account', '/account'],
    ]) {
      await harness.navigateByUrl(url);
      expect(router.url, url).toBe(landed);
    }
    apis.checkAuth.mockClear();
    await harness.navigateByUrl('/tabs/tab3');
    await harness.navigateByUrl('/tabs/tab2');
    await harness.navigateByUrl('/tabs/tab1');
    expect(apis.checkAuth).not.toHaveBeenCalled();
  });

  it('leaves the other screens open without a check', async () => {
    const apis = setUp(async () => null);
    const harness = await RouterTestingHarness.create();
    const router = TestBed.inject(Router);
    for (const url of ['/register', '/reset', '/order-detail?id=o1', '/inbox', '/banking', '/add-new-foods?id=f1']) {
      await harness.navigateByUrl(url);
      expect(router.url).toBe(url);
    }
    expect(apis.checkAuth).not.toHaveBeenCalled();
  });
});
