/*
 * Feeds user agent strings to the two pure parsing functions and compares platform and model,
 * without touching `navigator`.
 */
import { describe, expect, test } from 'vitest'
import { modelFromUserAgent, platformFromUserAgent } from './web'

describe('browser system information from the user agent', () => {
  // Rows without `touchPoints` pass undefined, so the default of 0 applies. The two Macintosh rows
  // share one agent string: 5 touch points make it "ios", 0 make it "web".
  test.each([
    {
      agent: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
      platform: 'android',
      model: 'Pixel 8',
    },
    {
      agent: 'Mozilla/5.0 (Linux; Android 10; SM-G981B Build/QP1A.190711.020; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0 Mobile Safari/537.36',
      platform: 'android',
      model: 'SM-G981B',
    },
    { agent: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36', platform: 'android', model: 'web' },
    { agent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1', platform: 'ios', model: 'iPhone' },
    { agent: 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148', platform: 'ios', model: 'iPad' },
    { agent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15', touchPoints: 5, platform: 'ios', model: 'web' },
    { agent: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Safari/605.1.15', platform: 'web', model: 'web' },
    { agent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Safari/537.36', platform: 'web', model: 'web' },
  ])('$platform / $model: $agent', ({ agent, touchPoints, platform, model }) => {
    expect(platformFromUserAgent(agent, touchPoints)).toBe(platform)
    // The Android pattern stops before a `Build/` suffix, so "SM-G981B Build/QP1A.190711.020"
    // gives "SM-G981B". A captured "K" is not taken as a model and gives "web", as does a
    // Macintosh agent, which names no iPhone, iPad or iPod.
    expect(modelFromUserAgent(agent)).toBe(model)
  })
})
