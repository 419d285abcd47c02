/*
 * Registers the shared walk for the `ac` part with English, `en-US`.
 */
import { describeWalk } from './a11y-walk';

describeWalk('ac', 'en', 'en-US');
