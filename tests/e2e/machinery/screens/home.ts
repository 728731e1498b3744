/*
 * Gives the browser test one row for each piece of the core it wants to set off: links that open
 * windows, an event, two requests, a picker, a confirm and a logout. Outcomes are written into a
 * single inbox paragraph, where each replaces the one before. The exception is 'ping', whose text
 * appears in the list window that receives it.
 */
import { web_query as typedQuery } from '../../../../src/core/request';

// The machinery's own made-up services are outside the contract.
const web_query = typedQuery as unknown as (
  name: string,
  request: Record<string, unknown>,
  success?: (r: any) => void,
) => void;
import { do_local_storage, flushStore, logout, user_info } from '../../../../src/core/store';
import { confirm, picker } from '../../../../src/core/ui';
import { defineScreen } from '../../../../src/core/windows';

export default defineScreen('home', (win) => {
  win.root.innerHTML = `
    <ion-header><ion-toolbar><ion-title>云VESK</ion-title></ion-toolbar></ion-header>
    <ion-content>
      <ion-list inset="true" class="m-links">
        <ion-item button detail="true" href="detail" data-extras='{"ec_id":"42","withTitle":true,"title":"客户详情"}'><ion-label>打开客户详情</ion-label></ion-item>
        <ion-item button detail="true" href="list" data-wvid="machineryList" data-extras='{"type":"1","title":"业务问答"}'><ion-label>业务问答列表</ion-label></ion-item>
      </ion-list>
      <ion-list inset="true">
        <ion-item button class="m-send"><ion-label>发送事件</ion-label></ion-item>
        <ion-item button class="m-slow"><ion-label>慢请求</ion-label></ion-item>
        <ion-item button class="m-down"><ion-label>断网请求</ion-label></ion-item>
        <ion-item button class="m-pick"><ion-label>选择地区</ion-label></ion-item>
        <ion-item button class="m-confirm"><ion-label>确认对话框</ion-label></ion-item>
        <ion-item button class="m-logout"><ion-label>退出登录</ion-label></ion-item>
      </ion-list>
      <p class="m-inbox" style="margin:16px 20px;color:#8f8f94;font-size:14px">尚无消息</p>
    </ion-content>`;
  // Links live on ion-items here; href on an ion-item would navigate, so the link rule takes the tap.
  win.bindLinks(win.root.querySelector('.m-links')!, { waiting: true, titleBar: true });
  const inbox = win.root.querySelector('.m-inbox')!;
  win.on('pong', (payload) => (inbox.textContent = `收到 pong：${JSON.stringify(payload)}`));
  // The payload is chosen to show the JSON copy: the Date arrives as "2025-01-02T00:00:00.000Z"
  // (months count from 0) and the function is dropped.
  win.listen(win.root.querySelector('.m-send')!, 'click', () =>
    win.send('ping', 'machineryList', { at: new Date(Date.UTC(2025, 0, 2)), n: 1, skip: () => 1 }),
  );
  // The callback gets the whole answer and not just its response part, so r.message is the "ok" of
  // the envelope.
  win.listen(win.root.querySelector('.m-slow')!, 'click', () =>
    web_query('MACHINERY_SLOW', {}, (r) => (inbox.textContent = `慢请求完成：${r.message}`)),
  );
  win.listen(win.root.querySelector('.m-down')!, 'click', () =>
    web_query('MACHINERY_DOWN', {}, () => (inbox.textContent = '不该成功')),
  );
  // Three nested levels, where the choice at one level decides what the next one offers: 吴中区 can
  // be reached only through 江苏省 and 苏州市.
  const areas = [
    {
      text: '北京市',
      value: '110000',
      children: [
        {
          text: '北京市',
          value: '110100',
          children: [
            { text: '东城区', value: '110101' },
            { text: '西城区', value: '110102' },
          ],
        },
      ],
    },
    {
      text: '江苏省',
      value: '320000',
      children: [
        { text: '南京市', value: '320100', children: [{ text: '玄武区', value: '320102' }] },
        {
          text: '苏州市',
          value: '320500',
          children: [
            { text: '姑苏区', value: '320508' },
            { text: '吴中区', value: '320506' },
          ],
        },
      ],
    },
  ];
  win.listen(win.root.querySelector('.m-pick')!, 'click', async () => {
    // `selected` holds one value per level from the outermost inwards. A falsy result is treated
    // as a cancelled picker.
    const chosen = await picker(areas, { selected: ['320000', '320500', '320506'] });
    inbox.textContent = chosen ? `地区：${chosen.map((c) => c.text).join(' ')}` : '地区：取消';
  });
  win.listen(win.root.querySelector('.m-confirm')!, 'click', async () => {
    const index = await confirm('确定要离开吗？', '提示', ['确定', '取消']);
    inbox.textContent = `确认：${index}`;
  });
  // Fills the store with a signed-in user, a password, a token and an extra entry, so that the
  // logout has something to remove. The test looks for these same literals in the browser's
  // storage, so both places must change together.
  win.listen(win.root.querySelector('.m-logout')!, 'click', async () => {
    user_info.app_user({ id: 7, user_mobile: '13800138000', user_pass: 'Secret-Pass-99' });
    user_info.id(7);
    user_info.user_id('13800138000');
    user_info.user_password('Secret-Pass-99');
    user_info.user_token('Token-Abcdef-123456');
    do_local_storage('remind', '1');
    // Awaited before the logout, so that it starts from values already stored and not from writes
    // still under way.
    await flushStore();
    await logout();
    inbox.textContent = '已退出';
  });
  // Uses the same window id as the link's data-wvid, so the tap refreshes this window, and 'ping'
  // has a receiver before the list was ever opened.
  void win.preload('list', 'machineryList');
});
