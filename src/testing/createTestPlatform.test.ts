/*
 * Checks that each phone built by `createTestPlatform` gets its own singletons while its cloud can
 * be shared, and that a restarted phone keeps what it stored. Both tests lean on the factory
 * installing the phone it builds, so `NoraveltFirestore.instance` answers for the phone created or
 * reinstalled last.
 */
import { describe, expect, it } from 'vitest';
import { NoraveltFirestore } from '../core/firestore/NoraveltFirestore';
import { platform } from '../platform/Platform';
import { createTestPlatform } from './createTestPlatform';

describe('createTestPlatform', () => {
  it('gives each phone its own singletons and lets two phones share one cloud', async () => {
    const parent = createTestPlatform();
    const parentDb = NoraveltFirestore.instance;
    await parentDb.collection('families').doc('f1').set({ name: 'Martin' });

    // Creating the child also installs it, so the instance read below is the child's; it finds the
    // parent's document only because both phones use `parent.cloud`.
    const child = createTestPlatform({ cloud: parent.cloud });
    expect(platform()).toBe(child);
    expect(NoraveltFirestore.instance).not.toBe(parentDb);
    const seen = await NoraveltFirestore.instance.collection('families').doc('f1').get();
    expect(seen.data()).toEqual({ name: 'Martin' });

    parent.use();
    expect(NoraveltFirestore.instance).toBe(parentDb);
  });

  it('starts the same phone again with its stores and push token, and pushes reach the new process', async () => {
    const first = createTestPlatform();
    const firstDb = NoraveltFirestore.instance;
    await first.preferences.setString('device_role', 'parent');
    await first.secureStore.write('pin', '1234');
    await (await first.boxStore.openBox('cache')).put('k', { v: 1 });
    const token = (await first.messaging.getToken())!;

    const again = createTestPlatform({ restartOf: first });
    expect(NoraveltFirestore.instance).not.toBe(firstDb);
    expect(again.cloud).toBe(first.cloud);
    expect(await again.preferences.getString('device_role')).toBe('parent');
    expect(await again.secureStore.read('pin')).toBe('1234');
    expect(await (await again.boxStore.openBox('cache')).get('k')).toEqual({ v: 1 });
    expect(await again.messaging.getToken()).toBe(token);

    const received: string[] = [];
    again.messaging.onMessage((message) => received.push(message.data.type));
    // The old process listens too, under the same token: if it still received pushes, its text
    // would show up in `received` and break the equality below.
    first.messaging.onMessage(() => received.push('ancien processus'));
    await again.cloud.push.send(token, { type: 'home_arrival' });
    expect(received).toEqual(['home_arrival']);
  });
});
