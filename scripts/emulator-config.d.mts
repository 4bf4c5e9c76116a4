export function writeEmulatorConfig(ports: { auth: number; hub: number; logging: number }): string;
