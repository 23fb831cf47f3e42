/*
 * Turns a home-arrival push message into a notice that listeners can observe. The service checks
 * the message's type and first name, then assigns a new notice to its holder, whose setter
 * notifies the listeners. Clearing assigns null through the same setter, so listeners hear of that
 * too.
 */
import { ChangeNotifier } from '../../../core/utils/ChangeNotifier';
import { perPlatform } from '../../../core/utils/perPlatform';

export class HomeArrivalNotice {
  constructor(readonly childName: string) {}
}

/** Holds the latest notice; every message is a new notice, even for the same first name. */
export class NoticeHolder extends ChangeNotifier {
  private _value: HomeArrivalNotice | null = null;

  get value(): HomeArrivalNotice | null {
    return this._value;
  }

  set value(next: HomeArrivalNotice | null) {
    this._value = next;
    this.notifyListeners();
  }
}

const instance = perPlatform(() => new HomeArrivalNotificationService());

export class HomeArrivalNotificationService {
  static get instance(): HomeArrivalNotificationService {
    return instance();
  }

  readonly notice = new NoticeHolder();

  handleFcmData(data: Readonly<Record<string, unknown>>): void {
    if (textOf(data['type']) !== 'home_arrival') return;
    const childName = textOf(data['childName']);
    if (!childName) return;
    this.notice.value = new HomeArrivalNotice(childName);
  }

  clear(): void {
    this.notice.value = null;
  }
}

/**
 * Undefined and null become ''; other values keep their text, so 0 gives '0' and false gives
 * 'false'.
 */
export function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
