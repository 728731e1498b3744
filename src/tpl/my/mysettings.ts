// Personal settings: the basic information and the two edit layers (password, info), both hidden.
// The password fields have no maxlength, so that a pasted password is never cut to a different one.
import { chevronForward } from 'ionicons/icons';
import { html, include, register } from '../../core/template';
import { icon } from '../../core/view';
import './userInfo';
import type { UserInfoData } from './userInfo';

export interface MySettingsData extends UserInfoData {
  /** The held area as the info layer's row shows it. */
  areaText?: string;
}

register(
  'my/mysettings',
  (
    d: MySettingsData = {},
  ) => html`<ion-content class="set-content"><div class="set-basic">${include('./userInfo', d)}</div></ion-content>
<div class="set-layer set-layer-password" hidden role="dialog" aria-label="修改密码">
  <ion-list class="set-form" inset="true" lines="full">
    <ion-item><ion-input class="set-old" type="password" placeholder="请输入原密码" aria-label="原密码" autocomplete="current-password"></ion-input></ion-item>
    <ion-item><ion-input class="set-new" type="password" placeholder="请输入新密码" aria-label="新密码" autocomplete="new-password"></ion-input></ion-item>
    <ion-item><ion-input class="set-repeat" type="password" placeholder="请重复输入新密码" aria-label="重复新密码" autocomplete="new-password"></ion-input></ion-item>
  </ion-list>
  <div class="set-actions"><ion-button class="set-password-ok" expand="block">确认</ion-button></div>
</div>
<div class="set-layer set-layer-info" hidden role="dialog" aria-label="修改基础信息">
  <ion-list class="set-form" inset="true" lines="full">
    <ion-item><ion-input class="set-name" label="姓名" label-placement="fixed" maxlength="20" placeholder="请输入姓名" autocomplete="name"></ion-input></ion-item>
    <ion-item><ion-input class="set-email" label="邮箱" label-placement="fixed" type="email" inputmode="email" maxlength="30" placeholder="请输入邮箱" autocomplete="email"></ion-input></ion-item>
    <ion-item class="set-area-item"><button type="button" class="set-row set-link set-area-row"><span class="set-label">区域</span><span class="set-value set-area-text">${d.areaText ?? ''}</span>${icon(chevronForward, 'set-forward')}</button></ion-item>
  </ion-list>
  <div class="set-actions"><ion-button class="set-info-ok" expand="block">确认</ion-button></div>
</div>`,
);
