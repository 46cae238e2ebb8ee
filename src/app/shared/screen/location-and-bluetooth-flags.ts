/**
 * Whether the phone lets the user approach a box unit. Each field is 1 (on or granted) or 0;
 * `bluetoothConnectPermission` is 2 when BLUETOOTH_CONNECT was refused for good.
 * Records made on iOS carry only the first four fields.
 */
export interface LocationAndBluetoothFlags {
  locationService: number;
  locationPermission: number;
  bluetoothService: number;
  bluetoothPermission: number;
  gpsService?: number;
  gpsPermission?: number;
  bluetoothConnectPermission?: number;
  bluetoothScanPermission?: number;
}
