import { describe, expect, it } from 'vitest';
import { serverAddress } from './server-address';

describe('serverAddress', () => {
  it.each([
    ['shop.example.com', 'https://shop.example.com'],
    ['  https://shop.example.com/  ', 'https://shop.example.com'],
    ['https://shop.example.com:8443/frostlyn/', 'https://shop.example.com:8443/frostlyn'],
    ['http://localhost:8300', 'http://localhost:8300'],
    ['http://127.0.0.1:8300/', 'http://127.0.0.1:8300'],
    ['http://[::1]:8300', 'http://[::1]:8300'],
    ['HTTP://LOCALHOST:8300', 'http://localhost:8300'],
  ])('takes %j as %s', (typed, address) => {
    expect(serverAddress(typed)).toBe(address);
  });

  it.each([
    ['', 'nothing typed'],
    ['http://shop.example.com', 'plain http off this computer'],
    ['http://192.168.1.20:8300', 'plain http on the shop network'],
    ['http://localhost.example.com', 'a name that only starts like loopback'],
    ['ftp://shop.example.com', 'another scheme'],
    ['https://owner:secret@shop.example.com', 'credentials in the address'],
    ['https://shop.example.com/?x=1', 'a query'],
    ['https://', 'no host'],
  ])('refuses %j (%s)', (typed) => {
    expect(serverAddress(typed)).toBeNull();
  });
});
