// What the Node type-check needs to know of the Deno host that runs
// functions/*/index.ts on Supabase: the few members of `Deno` and of the
// client library that the entry uses. Deno itself does not read this file.

declare namespace Deno {
  const env: { get(name: string): string | undefined };
  function serve(handler: (request: Request) => Response | Promise<Response>): unknown;
}

declare module 'npm:@supabase/supabase-js@2' {
  interface AuthUser { id: string; email?: string }
  interface SupabaseClient {
    auth: {
      getUser(jwt?: string): Promise<{ data: { user: AuthUser | null }; error: { message: string } | null }>;
    };
  }
  export function createClient(
    url: string,
    key: string,
    options?: { global?: { headers?: Record<string, string> }; auth?: { persistSession?: boolean; autoRefreshToken?: boolean } },
  ): SupabaseClient;
}
