// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { guestAskerId, isGuestAskerId, sameGuest } from './guest-asker'

const KEY = 'k'.repeat(43)
const DEVICE = '0123456789abcdef0123456789abcdef'

describe('guest askers', () => {
  it('keeps neither the device id nor the address readable', () => {
    // The prefix survives in clear, which is what isGuestAskerId tests; both other halves are
    // keyed hashes, so a different key gives a different id.
    const id = guestAskerId(KEY, DEVICE, '203.0.113.7')
    expect(id).not.toContain(DEVICE)
    expect(id).not.toContain('203.0.113')
    expect(isGuestAskerId(id)).toBe(true)
    expect(guestAskerId('other'.repeat(9), DEVICE, '203.0.113.7')).not.toBe(id)
  })

  it.each([
    ['the same device from another address', DEVICE, '198.51.100.2', true],
    ['another device from the same address', 'ffffffffffffffffffffffffffffffff', '203.0.113.7', true],
    ['no device from the same address', '', '203.0.113.7', true],
    ['another device from another address', 'ffffffffffffffffffffffffffffffff', '198.51.100.2', false],
  ])('a block holds against %s: %s', (_name, device, address, held) => {
    // One equal half is enough. In the third case the missing device is recorded as "-" and the
    // equal address decides; in the last both halves differ.
    expect(sameGuest(guestAskerId(KEY, DEVICE, '203.0.113.7'), guestAskerId(KEY, device, address))).toBe(held)
  })

  it('matches no signed-in user and nothing malformed', () => {
    const id = guestAskerId(KEY, '', '203.0.113.7')
    // A user id lacks the guest prefix, so it cannot be split and never matches.
    expect(sameGuest(id, '0123456789abcdef01234567')).toBe(false)
    // The address half must be exactly 22 characters, so "short" makes the whole id malformed.
    expect(sameGuest('guest:-.short', id)).toBe(false)
    // two guests without a device never match by a missing device
    expect(sameGuest(guestAskerId(KEY, '', '198.51.100.2'), id)).toBe(false)
  })
})
