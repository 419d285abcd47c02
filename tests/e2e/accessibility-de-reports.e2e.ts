/*
 * Registers the shared walk for the `reports` part with German, `de-DE`.
 */
import { describeWalk } from './a11y-walk';

describeWalk('reports', 'de', 'de-DE');
