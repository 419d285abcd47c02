/** The names of the files the exports share, from the test screens and the saved reports alike. */

/** The A/C inspection's CSV block, its picture and its printable report. */
export const INSPECTION_REPORT_CSV = 'nxr_frostlyn_inspection_report.csv';
/** The second CSV of an A/C test: its vent and intake temperatures, one line a second. */
export const INSPECTION_READINGS_CSV = 'nxr_frostlyn_inspection_readings.csv';
export const INSPECTION_REPORT_PDF = 'nxr_frostlyn_inspection_report.pdf';
export const INSPECTION_REPORT_DOCUMENT = 'nxr_frostlyn_inspection_report_print.pdf';

/** The air-quality test's CSV, its picture and its printable report. */
export const AIR_QUALITY_REPORT_CSV = 'nxr_frostlyn_air_quality_report.csv';
export const AIR_QUALITY_REPORT_PDF = 'nxr_frostlyn_air_quality_report.pdf';
export const AIR_QUALITY_REPORT_DOCUMENT = 'nxr_frostlyn_air_quality_report_print.pdf';
