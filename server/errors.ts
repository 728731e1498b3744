/** A refusal: answered as `code` 0 with this message, and the request's changes are rolled back. */
export class ServiceError extends Error {}

export const refuse = (message: string): never => {
  throw new ServiceError(message);
};
