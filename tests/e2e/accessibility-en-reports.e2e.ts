/*
 * Registers the shared walk for the `reports` part with English, `en-US`.
 */
import { describeWalk } from './a11y-walk';

describeWalk('reports', 'en', 'en-US');
