// Hosted entry of the assistant (Supabase Edge Functions run on Deno).
import { handler } from './handler.ts';

// Typed here so that Node's type check of this folder needs no Deno declarations.
const runtime = globalThis as unknown as { Deno: { serve(h: (req: Request) => Promise<Response>): unknown } };
runtime.Deno.serve(handler);
