// The hosted entry of "scan-transaction" on Supabase's Deno runtime: the
// settings are the function's secrets, and the caller is whoever the
// Authorization header's access token belongs to, as Supabase Auth says.
import { createClient } from 'npm:@supabase/supabase-js@2';
import { handle, type HandlerContext } from './handler.ts';

const ctx: HandlerContext = {
  env: (name) => Deno.env.get(name),
  async userOf(authorization) {
    const token = /^Bearer\s+(\S+)$/i.exec(authorization ?? '')?.[1];
    const url = Deno.env.get('SUPABASE_URL');
    const anonKey = Deno.env.get('SUPABASE_ANON_KEY');
    if (!token || !url || !anonKey) return null;
    const client = createClient(url, anonKey, {
      global: { headers: { Authorization: `Bearer ${token}` } },
      auth: { persistSession: false, autoRefreshToken: false },
    });
    // The anonymous key is a valid token too, but it names no user: getUser refuses it.
    const { data, error } = await client.auth.getUser(token);
    if (error || !data.user) return null;
    return { id: data.user.id, email: data.user.email ?? undefined };
  },
};

Deno.serve((request) => handle(request, ctx));
