/** The serial port cuts its chunks into lines with the splitter the smoke machine's radio lines use too. */
export { createLineSplitter, type LineSplitter } from '@/base/line-splitter';
