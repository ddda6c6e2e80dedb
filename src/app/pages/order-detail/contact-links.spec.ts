import { mailtoLink, telLink } from './contact-links';

describe('telLink', () => {
  it.each([
    ['+34 600-000-001', 'tel:%2B34600000001'],
    ['(022) 555 01 23', 'tel:0225550123'],
    ['600000001?body=x&to=evil', 'tel:600000001'],
    ['*123#', 'tel:*123%23'],
    [600000001, 'tel:600000001'],
    ['1+2', 'tel:12'],
  ])('%s → %s', (phone, link) => {
    expect(telLink(phone)).toBe(link);
  });
});

describe('mailtoLink', () => {
  it.each([
    ['carla@tavolia.test', 'mailto:carla@tavolia.test'],
    [' carla+orders@tavolia.test ', 'mailto:carla%2Borders@tavolia.test'],
    ['carla@tavolia.test?bcc=all@x.test&subject=hi', 'mailto:carla%40tavolia.test%3Fbcc%3Dall@x.test%26subject%3Dhi'],
    ['a#b@c.test', 'mailto:a%23b@c.test'],
  ])('%s → %s', (email, link) => {
    expect(mailtoLink(email)).toBe(link);
  });

  it('keeps every character of the address recoverable', () => {
    const address = 'o\'brien.&co@tavolia.test';
    expect(decodeURIComponent(mailtoLink(address).slice('mailto:'.length))).toBe(address);
  });
});
