/** Opens this app's page of the system settings, where its permissions are changed; whether it opened is not reported. */
export type OpenAppSettings = () => void;
