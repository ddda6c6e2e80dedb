import { ownerAccess } from './owner-access';

describe('ownerAccess', () => {
  it.each([
    ['no profile', undefined, undefined, 'invalid'],
    ['a customer', { type: 'user', status: 'active' }, undefined, 'invalid'],
    ['a driver', { type: 'delivery', status: 'active' }, undefined, 'invalid'],
    ['an activated owner', { type: 'venue', status: 'active' }, undefined, 'admitted'],
    ['an activated owner of a closed venue (the board puts them out)', { type: 'venue', status: 'active' }, 'close', 'admitted'],
    ['a new owner', { type: 'venue', status: 'open' }, undefined, 'pending'],
    ['a new owner with an open venue', { type: 'venue', status: 'open' }, 'open', 'pending'],
    ['an owner without a status', { type: 'venue' }, undefined, 'pending'],
    ['a not yet active owner whose venue was closed', { type: 'venue', status: 'open' }, 'close', 'blocked'],
    ['an owner in another state', { type: 'venue', status: 'deactive' }, undefined, 'blocked'],
  ])('%s', (_name, profile, venueStatus, expected) => {
    expect(ownerAccess(profile, venueStatus)).toBe(expected);
  });
});
