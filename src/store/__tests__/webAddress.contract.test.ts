/**
 * @jest-environment jsdom
 * @jest-environment-options {"url": "http://vennuro.test:8123/home"}
 */
// In a browser the local backend is, by default, the server that served the page.
import { defaultBackendAddress } from '../platform';

it('takes the host and port of the page', () => {
  expect(window.location.origin).toBe('http://vennuro.test:8123');
  expect(defaultBackendAddress()).toEqual({ host: 'vennuro.test', port: 8123 });
});
