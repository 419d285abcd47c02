/*
 * Registers the shared walk for the `air-quality` part with German, `de-DE`.
 */
import { describeWalk } from './a11y-walk';

describeWalk('air-quality', 'de', 'de-DE');
