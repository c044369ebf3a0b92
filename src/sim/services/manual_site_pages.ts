// The manual site's content: the user manual in Chinese (page 1500) and in English (page
// 1527), as the site's editor renders it (an HTML fragment), and the pictures the pages show.
// The pictures carry no words, so both pages share them; they are drawn here as SVG.

export const PICTURE_DIRECTORY = "wp-content/uploads/manual/";

/** A picture that the pages of the "missing-picture" mode point at and the site never had. */
export const MISSING_PICTURE = `${PICTURE_DIRECTORY}removed-picture.svg`;

const PURPLE = "#532b71";
const RED = "#d64545";
const GREEN = "#2f9e5b";
const GREY = "#8a8a8e";
const LIGHT = "#f2f2f7";

function svg(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}"><rect width="${width}" height="${height}" fill="${LIGHT}"/>` +
    `${body}</svg>`
  );
}

function phone(x: number, y: number, screen: string): string {
  return (
    `<rect x="${x}" y="${y}" width="70" height="130" rx="12" fill="#222" />` +
    `<rect x="${x + 6}" y="${y + 14}" width="58" height="100" rx="4" fill="${screen}" />`
  );
}

function scoringBox(x: number, y: number, colour: string): string {
  return (
    `<rect x="${x}" y="${y}" width="90" height="56" rx="8" fill="#fff" stroke="${colour}" stroke-width="4"/>` +
    `<circle cx="${x + 45}" cy="${y + 28}" r="12" fill="${colour}" />`
  );
}

function link(x1: number, y1: number, x2: number, y2: number, colour: string): string {
  return (
    `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${colour}" ` +
    `stroke-width="3" stroke-dasharray="8 6" />`
  );
}

function qrSquare(x: number, y: number, size: number): string {
  const cell = size / 7;
  const cells = [
    [0, 0, 3],
    [4, 0, 3],
    [0, 4, 3],
  ]
    .map(
      ([cx = 0, cy = 0, n = 0]) =>
        `<rect x="${x + cx * cell}" y="${y + cy * cell}" width="${n * cell}" height="${n * cell}" ` +
        `fill="none" stroke="#222" stroke-width="${cell * 0.6}" />`,
    )
    .join("");
  return `<rect x="${x}" y="${y}" width="${size}" height="${size}" fill="#fff" />${cells}`;
}

const BLADE = 'fill="none" stroke="#444"';

// Each weapon drawn from the hilt (x, 150) to the tip: épée with a bell guard, foil thinner
// with a small guard, sabre curved with a knuckle guard.
const epee = (x: number) =>
  `<line x1="${x}" y1="150" x2="${x + 100}" y2="40" ${BLADE} stroke-width="3"/>` +
  `<circle cx="${x + 22}" cy="126" r="14" ${BLADE} stroke-width="3"/>`;
const foil = (x: number) =>
  `<line x1="${x}" y1="150" x2="${x + 100}" y2="40" ${BLADE} stroke-width="2"/>` +
  `<circle cx="${x + 22}" cy="126" r="9" ${BLADE} stroke-width="2"/>`;
const sabre = (x: number) =>
  `<path d="M${x} 150 Q${x + 70} 110 ${x + 100} 40" ${BLADE} stroke-width="3"/>` +
  `<path d="M${x + 8} 140 q20 -30 30 -8" ${BLADE} stroke-width="3"/>`;

function weaponPanel(x: number, blade: (x: number) => string): string {
  return `<rect x="${x - 20}" y="20" width="130" height="160" rx="10" fill="#fff"/>${blade(x)}`;
}

const PICTURES: Readonly<Record<string, string>> = {
  "connect-devices.svg": svg(
    480,
    220,
    scoringBox(30, 82, RED) +
      scoringBox(360, 82, GREEN) +
      phone(205, 45, PURPLE) +
      link(120, 110, 205, 110, RED) +
      link(275, 110, 360, 110, GREEN),
  ),
  "weapons.svg": svg(
    480,
    200,
    [epee, foil, sabre].map((blade, i) => weaponPanel(40 + i * 150, blade)).join(""),
  ),
  "remote-control.svg": svg(
    480,
    220,
    phone(80, 45, "#fff") +
      qrSquare(92, 75, 46) +
      phone(330, 45, PURPLE) +
      `<path d="M170 110 H310" stroke="${GREY}" stroke-width="4" marker-end="url(#a)"/>` +
      `<defs><marker id="a" markerWidth="8" markerHeight="8" refX="4" refY="4" orient="auto">` +
      `<path d="M0 0 L8 4 L0 8 z" fill="${GREY}"/></marker></defs>`,
  ),
  "firmware-upgrade.svg": svg(
    480,
    200,
    `<rect x="180" y="30" width="120" height="100" rx="10" fill="#fff" stroke="${PURPLE}" stroke-width="4"/>` +
      `<path d="M240 50 V110 M215 75 L240 50 L265 75" fill="none" stroke="${PURPLE}" stroke-width="6" ` +
      `stroke-linecap="round" stroke-linejoin="round"/>` +
      `<rect x="100" y="155" width="280" height="14" rx="7" fill="#ddd"/>` +
      `<rect x="100" y="155" width="180" height="14" rx="7" fill="${PURPLE}"/>`,
  ),
  "log-export.svg": svg(
    480,
    200,
    `<path d="M170 25 H265 L300 60 V175 H170 Z" fill="#fff" stroke="#444" stroke-width="3"/>` +
      [70, 95, 120, 145]
        .map(
          (y) => `<line x1="185" y1="${y}" x2="285" y2="${y}" stroke="${GREY}" stroke-width="4"/>`,
        )
        .join("") +
      `<circle cx="350" cy="140" r="26" fill="${PURPLE}"/>` +
      `<path d="M338 146 L362 132 M338 146 L362 156" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`,
  ),
};

/** The picture served at `name` under the picture directory, or undefined. */
export function pictureNamed(name: string): string | undefined {
  return Object.hasOwn(PICTURES, name) ? PICTURES[name] : undefined;
}

export const PICTURE_NAMES: readonly string[] = Object.keys(PICTURES);

function figure(name: string, caption: string): string {
  return (
    `<figure class="wp-block-image"><img src="${PICTURE_DIRECTORY}${name}" alt="${caption}" ` +
    `width="480" /><figcaption>${caption}</figcaption></figure>`
  );
}

export interface ManualPage {
  id: number;
  slug: string;
  title: string;
  rendered: string;
}

const chinese: ManualPage = {
  id: 1500,
  slug: "user-manual-zh",
  title: "击剑计分使用说明书",
  rendered: [
    "<p>本说明书介绍如何用手机连接两台计分设备、为三种剑种计分、用第二台手机遥控比分、升级设备固件以及导出日志。</p>",
    '<h2 id="connect">一、连接计分设备</h2>',
    figure("connect-devices.svg", "手机同时连接红方与绿方两台计分设备"),
    "<ol>",
    "<li>打开两台计分设备的电源，并打开手机的蓝牙。首次使用时请允许应用使用蓝牙（扫描与连接）。</li>",
    "<li>在首页选择“裁判模式”。</li>",
    "<li>点击左边（红方）的“连接”按钮，在弹出的对话框中输入设备标签上 QNTR- 之后的六个字符并点击“确认”，或点击“扫描设备二维码”扫描标签上的二维码。</li>",
    "<li>应用会搜索并连接该设备，对话框显示每一步的进度。连接成功后按钮显示“红方设备”和一个对勾。</li>",
    "<li>用右边（绿方）的“连接”按钮以同样的方法连接绿方设备。两台设备都连接后，应用会自动同步两台设备的时钟，同步完成后即可开始比赛。</li>",
    "</ol>",
    "<blockquote><p>提示：如果找不到设备，请确认设备已开机、电量充足，并让手机靠近设备后重试。</p></blockquote>",
    '<h2 id="scoring">二、各剑种的计分</h2>',
    figure("weapons.svg", "重剑、花剑、佩剑"),
    "<p>在裁判界面顶部点击当前剑种的名称，从菜单中选择重剑、花剑或佩剑。如有已连接的设备，应用会先请您确认，然后自动重新连接设备并切换到新的剑种。</p>",
    "<h3>重剑</h3>",
    "<ul><li>全身均为有效部位，击中即得分。</li>",
    "<li>一方得分后，对方在 40 毫秒以内的击中同样得分（双方同时得分）。</li>",
    "<li>同一方在得分后 1 秒内的再次击中不计分。</li></ul>",
    "<h3>花剑</h3>",
    "<ul><li>只有击中有效部位才得分；击中无效部位会显示为无效击中，并中断这一回合。</li>",
    "<li>对方在 300 毫秒以内的有效击中同样得分。</li></ul>",
    "<h3>佩剑</h3>",
    "<ul><li>佩剑的一次击中需要两台设备共同确认：进攻方设备报告击中，被击中方设备报告被击中，两者相隔不超过 1 秒。</li>",
    "<li>对方在 170 毫秒以内的击中同样得分。</li></ul>",
    "<p>每次得分时比分卡会闪烁、放大显示新的分数并播放提示音。点击“比分清零”并确认，可将双方比分清零。</p>",
    '<h2 id="remote">三、遥控模式</h2>',
    figure("remote-control.svg", "遥控手机扫描裁判手机上的二维码"),
    "<ol>",
    "<li>在裁判手机的裁判界面点击“裁判二维码”，屏幕上会显示配对二维码。</li>",
    "<li>在第二台手机上选择“遥控模式”，点击“扫码连接裁判模式”并对准该二维码。</li>",
    "<li>配对成功后裁判手机上的二维码会自动关闭，该处显示“已被遥控”。遥控手机上每一方都有“加分”和“减分”，另有“比分清零”；裁判手机上的比分会同步显示在遥控手机上。</li>",
    "<li>结束时在遥控手机上点击显示已连接设备的一栏并确认断开，或在裁判手机上点击“已被遥控”并确认。</li>",
    "</ol>",
    '<h2 id="firmware">四、固件升级</h2>',
    figure("firmware-upgrade.svg", "固件升级进度"),
    "<ol>",
    "<li>在裁判界面点击已连接一方的按钮（“红方设备”或“绿方设备”），打开设备信息：名称、编号、固件版本、电量和灵敏度阈值。</li>",
    "<li>点击版本一行的“升级”，应用会向升级服务查询该设备的新固件；如有新版本，下载完成后请确认开始升级。</li>",
    "<li>升级过程中请保持手机靠近设备，不要离开裁判界面。升级对话框显示进度，失败时可以重试或取消。</li>",
    "</ol>",
    "<p>在同一对话框中还可以点击“调整”修改灵敏度阈值，或点击“断开连接”断开设备。</p>",
    '<h2 id="logs">五、日志与反馈</h2>',
    figure("log-export.svg", "导出并分享日志"),
    "<p>应用会记录运行日志（保留 7 天），帮助我们分析连接或计分问题。在“我的”页面点击“意见反馈”中的“导出并分享日志”，应用会把日志打包成一个压缩文件并打开系统分享面板，您可以通过邮件或聊天应用发送给我们。</p>",
  ].join(""),
};

const english: ManualPage = {
  id: 1527,
  slug: "user-manual",
  title: "Fencing Scorer User Manual",
  rendered: [
    "<p>This manual explains how to connect your phone to two scoring devices, score bouts in all three weapons, control the score from a second phone, upgrade the devices' firmware and export the logs.</p>",
    '<h2 id="connect">1. Connecting the scoring devices</h2>',
    figure("connect-devices.svg", "One phone connected to the red and the green scoring device"),
    "<ol>",
    "<li>Switch both scoring devices on and turn on Bluetooth on the phone. On first use, allow the app to use Bluetooth (scan and connect).</li>",
    "<li>On the start screen choose <strong>Referee Mode</strong>.</li>",
    "<li>Tap the left (red side) <strong>Connect</strong> button. In the dialog, enter the six characters after QNTR- on the device's label and tap <strong>Confirm</strong>, or tap <strong>Scan Device QR Code</strong> and scan the QR code on the label.</li>",
    "<li>The app searches for the device and connects to it; a dialog shows each step. Once connected, the button reads <strong>Red Side</strong> with a check mark.</li>",
    "<li>Connect the green side the same way with the right (green side) <strong>Connect</strong> button. When both devices are connected, the app synchronises their clocks automatically; the bout can start as soon as this is done.</li>",
    "</ol>",
    "<blockquote><p>Tip: if a device cannot be found, check that it is switched on and charged, bring the phone closer and try again.</p></blockquote>",
    '<h2 id="scoring">2. Scoring in each weapon</h2>',
    figure("weapons.svg", "Épée, foil and sabre"),
    "<p>Tap the weapon's name at the top of the referee screen and pick épée, foil or sabre from the menu. With devices connected, the app asks you to confirm, then reconnects them and switches them to the new weapon.</p>",
    "<h3>Épée</h3>",
    "<ul><li>The whole body is valid target: every touch scores.</li>",
    "<li>A touch by the opponent within 40 ms of a scored touch also scores (a double touch).</li>",
    "<li>A second touch by the same fencer within 1 second of a scored touch does not count.</li></ul>",
    "<h3>Foil</h3>",
    "<ul><li>Only touches on the valid target score; an off-target touch is shown as an invalid touch and stops the action.</li>",
    "<li>The opponent's valid touch within 300 ms also scores.</li></ul>",
    "<h3>Sabre</h3>",
    "<ul><li>A sabre touch is confirmed by both devices: the attacker's device reports the hit and the touched fencer's device reports being hit, at most 1 second apart.</li>",
    "<li>The opponent's touch within 170 ms also scores.</li></ul>",
    "<p>Each point makes the score card flash, shows the new number enlarged and plays a sound. Tap <strong>Reset Score</strong> and confirm to set both scores back to zero.</p>",
    '<h2 id="remote">3. Remote control</h2>',
    figure("remote-control.svg", "The remote phone scans the QR code on the referee phone"),
    "<ol>",
    "<li>On the referee phone, tap <strong>Referee QR Code</strong> on the referee screen: the pairing code is shown.</li>",
    "<li>On the second phone choose <strong>Remote Mode</strong>, tap <strong>Scan to connect referee mode</strong> and point the camera at the code.</li>",
    "<li>Once paired, the code closes on the referee phone by itself, and the control there reads <strong>Already controlled</strong>. The remote phone has <strong>Add</strong> and <strong>Deduct</strong> for each side and <strong>Reset Score</strong>; the referee phone's score is shown on the remote phone.</li>",
    "<li>When you are done, tap the bar showing the connected device on the remote phone and confirm, or tap <strong>Already controlled</strong> on the referee phone and confirm.</li>",
    "</ol>",
    '<h2 id="firmware">4. Firmware upgrade</h2>',
    figure("firmware-upgrade.svg", "Firmware upgrade in progress"),
    "<ol>",
    "<li>On the referee screen, tap a connected side's button (<strong>Red Side</strong> or <strong>Green Side</strong>) to open the device information: name, identifier, firmware version, battery level and hit threshold.</li>",
    "<li>Tap <strong>Upgrade</strong> in the version row. The app asks the update service for newer firmware for this device; when there is one, it is downloaded and you confirm the upgrade.</li>",
    "<li>Keep the phone close to the device and stay on the referee screen while the upgrade runs. The upgrade dialog shows the progress; after a failure you can retry or cancel.</li>",
    "</ol>",
    "<p>In the same dialog, <strong>Adjust</strong> changes the hit threshold and <strong>Disconnect</strong> disconnects the device.</p>",
    '<h2 id="logs">5. Logs and feedback</h2>',
    figure("log-export.svg", "Export and share the logs"),
    "<p>The app keeps a log of its work for seven days to help us understand connection or scoring problems. On the <strong>My</strong> page, tap <strong>Export &amp; share logs</strong> under <strong>Feedback</strong>: the app packs the logs into one zip file and opens the share sheet, so you can send it to us by mail or a messaging app.</p>",
  ].join(""),
};

export const MANUAL_PAGES: ReadonlyMap<number, ManualPage> = new Map([
  [chinese.id, chinese],
  [english.id, english],
]);

/**
 * A script for the "storage-probe" mode: it tries what a page shown inside the application
 * must not be able to do and writes what happened into the page (and tells the parent
 * window), so a browser test can see that the application's storage stays out of reach.
 */
export const STORAGE_PROBE =
  '<p id="storage-probe">pending</p><script>(function(){var out={};' +
  "function probe(name,read){try{out[name]='readable:'+String(read());}" +
  "catch(e){out[name]=(e&&e.name)||String(e);}}" +
  "probe('localStorage',function(){return window.localStorage.getItem('preferences.locale');});" +
  "probe('parentLocalStorage',function(){return window.parent.localStorage.getItem('preferences.locale');});" +
  "probe('cookie',function(){return document.cookie;});" +
  "probe('parentDocument',function(){return window.parent.document.title;});" +
  "document.getElementById('storage-probe').textContent=JSON.stringify(out);" +
  "window.parent.postMessage({type:'manual-storage-probe',outcome:out},'*');})();</script>";
