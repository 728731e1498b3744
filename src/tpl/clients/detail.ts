/*
 * Builds the markup of one customer's detail from a loosely typed record. Its three lists are read
 * through listOf, so a missing list becomes an empty one and entries that are not records drop out
 * before a row is drawn. The monthly and reminder sections appear only when they have rows, while
 * the name and the two dividers are written in every case.
 */
import { each, html, register } from '../../core/template';
import { listOf, recordOf, type Rec } from './shared';

/**
 * One signed customer: the ordered services, the monthly figures as received, the reminders. The
 * chart under the table is drawn by the detail screen into `.cd-chart`, so that its code loads with
 * that screen only.
 */
register('clients/detail', (data: unknown) => {
  // A list, a text or null turns into an empty record here, so the member reads below cannot
  // throw.
  const d = recordOf(data);
  const channels = listOf(d.channelList);
  // With no months the whole section goes, .cd-chart included, so code that draws the chart has to
  // allow for its absence.
  const months = listOf(d.reportMonthlyList);
  const reminds = listOf(d.remind);
  return html`<div class="cd">
    <h2 class="cd-name">${d.ec_name}</h2>
    ${each(
      channels,
      (c: Rec) => html`<div class="cd-service">
        <p><span class="cd-label">订购详情：</span>${c.prod_type}</p>
        <p><span class="cd-label">业务属性：</span>${c.rb_list} ${c.sms_band}条／秒</p>
        <p><span class="cd-label">服务代码：</span>${c.serv_code}</p>
      </div>`,
    )}
    <hr class="cd-divider" />
    ${
      months.length === 0
        ? ''
        : html`<section class="cd-section">
          <h3 class="cd-heading cd-heading-red">近六个月发送数据分析</h3>
          <table class="cd-table">
            <thead><tr><th scope="col">月份</th><th scope="col">提交量</th><th scope="col">成功量</th><th scope="col">失败回执</th></tr></thead>
            <tbody>
              ${each(
                months,
                (m: Rec) =>
                  html`<tr><td>${m.report_date}</td><td>${m.send_amount}</td><td>${m.success_amount}</td><td>${m.error_code}</td></tr>`,
              )}
            </tbody>
          </table>
          <div class="cd-chart"></div>
        </section>`
    }
    <hr class="cd-divider" />
    ${
      reminds.length === 0
        ? ''
        : html`<section class="cd-section">
          <h3 class="cd-heading cd-heading-blue">客户业务提醒</h3>
          <ul class="cd-reminds">
            ${each(
              reminds,
              (r: Rec) =>
                html`<li><span class="cd-remind-time">${r.dateTime}</span><span class="cd-remind-text">${r.content}</span></li>`,
            )}
          </ul>
        </section>`
    }
  </div>`;
});
