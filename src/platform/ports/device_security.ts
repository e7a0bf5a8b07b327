export interface DeviceSecurityProbe {
  /** True when the device shows signs of being rooted, jailbroken or tampered with. */
  isCompromised(): Promise<boolean>;
}
