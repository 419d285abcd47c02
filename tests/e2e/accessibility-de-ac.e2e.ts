/*
 * Registers the shared walk for the `ac` part with German, `de-DE`.
 */
import { describeWalk } from './a11y-walk';

describeWalk('ac', 'de', 'de-DE');
