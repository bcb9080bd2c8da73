export function installNotificationPresentation(): void {}
