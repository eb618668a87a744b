-- Live presence runs on the private channel "live-runners": only signed-in runners may join it and
-- track on it. Realtime authorization reads these policies on realtime.messages (select to receive,
-- insert to send). Nobody may broadcast there.
create policy "signed-in runners see live presence"
  on realtime.messages for select to authenticated
  using ((select realtime.topic()) = 'live-runners' and realtime.messages.extension = 'presence');

create policy "signed-in runners track live presence"
  on realtime.messages for insert to authenticated
  with check ((select realtime.topic()) = 'live-runners' and realtime.messages.extension = 'presence');
