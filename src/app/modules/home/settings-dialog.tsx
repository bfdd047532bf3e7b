/** Opens the server settings screen behind its password (its screen is built with the sign-in road). */
export function openSettingsDialog(): void {}
