// Fails inside, with a message that must never reach the caller.
export async function handler(_req: Request): Promise<Response> {
  throw new Error('secret detail: db password is hunter2');
}
