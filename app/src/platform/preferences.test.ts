/*
 * Runs the store against the test environment's real `localStorage`, cleared after each test, and
 * against one whose lookup throws.
 */
import { LocalStoragePreferences } from './preferences';

describe('LocalStoragePreferences', () => {
  afterEach(() => localStorage.clear());

  it('keeps text values in localStorage', async () => {
    const preferences = new LocalStoragePreferences();
    await preferences.setString('zeltrino_jwt', 'tok');
    expect(localStorage.getItem('zeltrino_jwt')).toBe('tok');
    expect(await preferences.getString('zeltrino_jwt')).toBe('tok');
    await preferences.remove('zeltrino_jwt');
    expect(await preferences.getString('zeltrino_jwt')).toBeNull();
  });

  it('a browser that forbids storage fails each call instead of the start', async () => {
    // The constructor only keeps this function. It runs inside the async methods, so its exception
    // arrives as a rejected promise and building the object succeeds.
    const preferences = new LocalStoragePreferences(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    await expect(preferences.getString('zeltrino_jwt')).rejects.toThrow('insecure');
    await expect(preferences.setString('zeltrino_jwt', 'x')).rejects.toThrow('insecure');
  });
});
