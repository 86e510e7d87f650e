-- LOCAL ONLY: storage of the embedded database.
-- The embedded database compresses Books with lz4 where it can: several
-- times faster than the default, for a little more disk. Where lz4 is not
-- built in, the default stays.
do $$
begin
  alter table public.tevo_state alter column data set compression lz4;
exception when feature_not_supported or invalid_parameter_value then
  null;
end
$$;
