/*
 * Pins how a user-agent text becomes the label and platform sent with a login, first through the
 * plain mapping and then through the platform object when reading the text throws.
 */
import { describe, expect, it } from 'vitest';
import { platform } from '@/platform';
import { geraetDasWirft } from '@/platform/testing';
import { diesesGeraet, geraetAngabe } from './geraet';

// The iPhone and Macintosh texts both contain "Mac OS X", so that phrase cannot decide for iOS;
// the Mac row must end as a browser.
describe('device label and platform from the user-agent text', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36', 'Android-Gerät', 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1', 'iPhone oder iPad', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1', 'iPhone oder iPad', 'ios'],
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36', 'Browser', 'web'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Safari/605.1.15', 'Browser', 'web'],
    ['ANDROID IN CAPITALS', 'Android-Gerät', 'android'],
    ['some iphone in lower case', 'iPhone oder iPad', 'ios'],
    // The first matching row wins.
    ['weird agent naming iPad and Android', 'Android-Gerät', 'android'],
    ['', 'Browser', 'web'],
  ])('%s', (agent, geraet, plattform) => {
    expect(geraetAngabe(agent)).toEqual({ geraet, plattform });
  });

  it('counts a runtime that cannot tell its user agent as a browser', () => {
    // The platform object is shared, so the real device is kept and put back in the finally block,
    // even when the expectation fails.
    const vorher = platform.geraet;
    platform.geraet = geraetDasWirft();
    try {
      expect(diesesGeraet()).toEqual({ geraet: 'Browser', plattform: 'web' });
    } finally {
      platform.geraet = vorher;
    }
  });
});
