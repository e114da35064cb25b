// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest';
import { HashHistory } from './history';

afterEach(() => history.replaceState(null, '', '#'));

it.each([
  ['#/pages/index/home?ticket=abc-123', 'abc-123', '#/pages/index/home'],
  ['#/pages/index/home?from=x&ticket=t%2B1', 't+1', '#/pages/index/home?from=x'],
  ['#/pages/index/home?from=x', '', '#/pages/index/home?from=x'],
  ['#/pages/index/home', '', '#/pages/index/home'],
])('the sign-in ticket of %s is %j and leaves the address as %s', (address, ticket, left) => {
  history.replaceState(null, '', address);
  expect(new HashHistory().takeSignInTicket()).toBe(ticket);
  expect(location.hash).toBe(left);
});
