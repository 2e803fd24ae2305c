/** What the dispatcher is doing: a firmware transfer changes how the mode reply is read. */
export enum _BluetoothHandleState {
  None = 'None',
  FirmwareUpdate = 'FirmwareUpdate',
}
