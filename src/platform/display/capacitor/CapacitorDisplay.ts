import { WebDisplay } from '../web/WebDisplay';

/**
 * On the phone the WebView already applies Android's font scale to the page's text, so
 * answering the system factor here would scale twice; only the developer overrides of the
 * web build (address parameter, localStorage) apply.
 */
export class CapacitorDisplay extends WebDisplay {}
