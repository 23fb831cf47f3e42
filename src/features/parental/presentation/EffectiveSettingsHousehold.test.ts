/*
 * Checks which household `EffectiveSettingsHousehold.resolve` picks for a parent phone, a child
 * phone with an unlocked parent session and a child phone alone. Each table row builds its own
 * resolver over stubs and compares a single answer.
 */
import { describe, expect, it } from 'vitest';
import { createTestPlatform } from '../../../testing/createTestPlatform';
import { DeviceRoleService, DeviceRoleState } from '../../device/services/DeviceRoleService';
import { ParentSessionController } from '../../device/services/ParentSessionController';
import type { HouseholdRepository } from '../../household/data/HouseholdRepository';
import type { CustodyRulesResolver } from '../../household/utils/CustodyRulesResolver';
import { EffectiveSettingsHousehold } from './EffectiveSettingsHousehold';

type Phone = 'parent' | 'child with session' | 'child alone';

/**
 * Stubs only the methods that `resolve` calls, hence the casts through `unknown`. The session is
 * not stubbed: it is the shared instance, unlocked for one phone kind only.
 */
function resolver(phone: Phone, active: string | null, custody: string | null) {
  createTestPlatform();
  if (phone === 'child with session') ParentSessionController.instance.unlock();
  const roles = {
    load: async () =>
      phone === 'parent' ? DeviceRoleState.parent : DeviceRoleState.child('c1', 'Léa', 'd1'),
  } as unknown as DeviceRoleService;
  const households = { getActiveHouseholdId: async () => active } as unknown as HouseholdRepository;
  const custodyRules = {
    effectiveHouseholdIdForRules: async () => custody,
  } as unknown as CustodyRulesResolver;
  return new EffectiveSettingsHousehold(roles, households, custodyRules);
}

describe('EffectiveSettingsHousehold.resolve', () => {
  // The rows separate empty from null. For a child phone with a session, an active '' yields to
  // custody 'hC', but with custody null the '' itself is returned. Alone, custody wins over the
  // request, and 'hR' is used only when custody is null.
  it.each<[Phone, string | null, string | null, string | null, string | null]>([
    // phone, requested, active, custody → household
    ['parent', 'hR', 'hA', 'hC', 'hR'],
    ['parent', '', 'hA', 'hC', 'hA'],
    ['parent', null, null, 'hC', null],
    ['child with session', 'hR', 'hA', 'hC', 'hR'],
    ['child with session', null, 'hA', 'hC', 'hA'],
    ['child with session', null, '', 'hC', 'hC'],
    ['child with session', null, '', null, ''],
    ['child alone', 'hR', 'hA', 'hC', 'hC'],
    ['child alone', 'hR', 'hA', null, 'hR'],
    ['child alone', null, 'hA', '', 'hA'],
  ])('%s, asked %s, active %s, custody %s: %s', async (phone, requested, active, custody, expected) => {
    expect(await resolver(phone, active, custody).resolve('c1', requested)).toBe(expected);
  });
});
