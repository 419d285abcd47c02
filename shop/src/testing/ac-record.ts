/** An A/C record as the phone stores it, its needle deciding the verdict. */
export function acRecord(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    customerName: 'Dana Whitfield',
    repairOrder: 'RO-1001',
    temperatureUnits: 'F',
    airIntakeTemperature: 80,
    airIntakeHumidity: 50,
    centerVentTemperature: 45,
    centerVentHumidity: 40,
    temperatureDifferential: 35,
    humidityDifferential: 10,
    testDuration: '00:10:00',
    targetValue: 40,
    needlePosition: 75,
    testNotes: '',
    testDate: 'Mar 7, 2024 3:04:05 PM',
    linkDrops: [],
    demoMode: false,
    ...overrides,
  };
}
