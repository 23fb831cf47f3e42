import { describe, expect, it } from 'vitest';
import { NoraveltFirestore } from '../core/firestore/NoraveltFirestore';
import { platform } from '../platform/Platform';
import { createTestPlatform } from './createTestPlatform';

describe('createTestPlatform', () => {
  it('gives each phone its own singletons and lets two phones share one cloud', async () => {
    const parent = createTestPlatform();
    const parentDb = NoraveltFirestore.instance;
    await parentDb.collection('families').doc('f1').set({ name: 'Martin' });

    const child = createTestPlatform({ cloud: parent.cloud });
    expect(platform()).toBe(child);
    expect(NoraveltFirestore.instance).not.toBe(parentDb);
    const seen = await NoraveltFirestore.instance.collection('families').doc('f1').get();
    expect(seen.data()).toEqual({ name: 'Martin' });

    parent.use();
    expect(NoraveltFirestore.instance).toBe(parentDb);
  });
});
