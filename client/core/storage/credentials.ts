/** Temporary object-storage credentials, named as the service names them. Never logged or persisted. */
export interface StsCredentials {
  AccessKeyId: string;
  AccessKeySecret: string;
  SecurityToken: string;
}
