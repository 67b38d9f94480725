// A DLsite work page with a listing of the usual length: the outline table a store fills in, a
// story, the character, a track list with times and what happens in each, credits and the store's
// notes: about 1,700 characters of description.

const outline: [string, string][] = [
  ['販売日', '2026年02月14日 0時'],
  ['シリーズ名', '星降る夜シリーズ'],
  ['作者', '月灯りサークル'],
  ['シナリオ', '夜野しずく'],
  ['イラスト', '藍沢ミオ'],
  ['声優', '星野ひかり'],
  ['年齢指定', '全年齢'],
  ['作品形式', 'ボイス・ASMR'],
  ['ファイル形式', 'WAV / MP3同梱'],
  ['対応言語', '日本語'],
  ['ジャンル', '癒し / 耳かき / 添い寝 / バイノーラル'],
  ['ファイル容量', '1.82GB'],
];

/**
 * Each string becomes one `<p>` through `paragraphs`, so splitting or joining entries changes the
 * paragraph count of the story section.
 */
const story = [
  '星がよく見える丘の上に、小さな天文台がありました。',
  '天文台を守るのは、夜にだけ目を覚ます少女・ルナ。彼女は毎晩、街で眠れずにいる人のもとへ星の光を届けています。',
  '今夜の行き先は、仕事に追われて眠れない日々を過ごしているあなたの部屋。',
  '「こんばんは。今日も一日、本当にお疲れさまでした」',
  'ルナは静かに窓辺に腰かけ、あなたが眠りにつくまで、星の話をしたり、耳かきをしたり、子守唄を歌ったりしてくれます。',
  '忙しい毎日の中で、ほんの少しだけ自分を甘やかす時間。星降る夜の天文台から、とっておきの癒しをお届けします。',
  '本作はダミーヘッドマイクによるバイノーラル録音で制作しております。ヘッドホンまたはイヤホンでのご視聴を強くおすすめいたします。',
];

const character = [
  'ルナ（CV：星野ひかり）',
  '丘の上の天文台に住む、星の光を届ける少女。おっとりしていて少し天然だが、人の疲れにはすぐに気づく。',
  '好きなものは紅茶と流れ星、苦手なものは早起き。眠れない人を放っておけない世話焼きな性格。',
];

/**
 * The four columns are track number, title, time and description. `trackList` destructures them by
 * position, so a swapped column would still type-check and show up in the wrong place.
 */
const tracks = [
  ['01', '星の案内人', '03:12', '窓をノックする音。ルナがあなたの部屋を訪ね、今夜の予定を優しく教えてくれます。'],
  ['02', 'おかえりなさいの紅茶', '08:45', '温かい紅茶を淹れながら、今日一日の出来事をゆっくり聞いてくれます。'],
  ['03', '梵天と綿棒の耳かき（右）', '14:20', '右耳から丁寧に。梵天のふわふわとした感触と、近くで囁く声をお楽しみください。'],
  ['04', '梵天と綿棒の耳かき（左）', '14:05', '左耳も同じように。途中で星にまつわる小さな豆知識を教えてくれます。'],
  ['05', '星座のおはなし', '11:38', '冬の夜空に浮かぶ星座の物語。ルナの声に耳を傾けるうちに、まぶたが重くなっていきます。'],
  ['06', '温かいタオルで耳のマッサージ', '12:50', '蒸しタオルで耳を温めながら、指先でゆっくりとほぐしていきます。'],
  ['07', '流れ星へのお願いごと', '07:26', '窓の外に流れ星。二人でこっそりお願いごとをします。'],
  ['08', '添い寝と心音', '16:02', '布団に入ったあなたの隣で、ルナが静かに寄り添います。穏やかな心音が聞こえてきます。'],
  ['09', '星降る夜の子守唄', '06:44', 'ルナが歌う、天文台に伝わる古い子守唄。'],
  ['10', 'おやすみなさい、また明日', '04:18', '眠りについたあなたに、そっとおやすみの挨拶を。'],
  ['11', '【おまけ】ルナの天文台日誌', '09:30', 'ルナが一日の終わりにつける日誌の朗読です。'],
  ['12', '【環境音】夜の丘と虫の声', '30:00', 'セリフなしの環境音。作業用や睡眠用にどうぞ。'],
];

/**
 * The scenario, illustration and voice names repeat those in `outline`, and the voice also heads
 * `character`. Nothing links the copies, so a changed name has to be changed in each.
 */
const credits = ['シナリオ：夜野しずく', 'イラスト：藍沢ミオ', 'CV：星野ひかり', '録音・編集：スタジオ宵闇', 'デザイン：月灯りサークル'];

const notes = [
  '※本作品は全編バイノーラル録音です。ヘッドホンやイヤホンでのご視聴を推奨いたします。',
  '※効果音は一部フリー素材を使用しております。',
  '※体験版には本編の一部（トラック01、02の途中まで）が収録されています。購入前に動作と音質をご確認ください。',
  '※作品内の登場人物および設定はすべて架空のものです。',
  '※ファイルはZIP形式で圧縮されています。解凍ソフトをご用意の上、ダウンロードしてください。',
  '※WAV版（48kHz/24bit）とMP3版（320kbps）を同梱しております。',
  '※高音域を多く含む音声のため、音量を上げすぎないようご注意ください。',
];

/** The listing's work page; the id names its images. */
export function listingPage(id: string): string {
  // `join('')` matters here: an array put straight into a template string would leave commas
  // between the rows. The texts go in as markup, so an entry must already be valid HTML.
  const table = outline.map(([k, v]) => `<tr><th>${k}</th><td><a>${v}</a></td></tr>`).join('');
  // `inner` is finished HTML, from `paragraphs` or `trackList`, and is inserted as it stands. The
  // two image blocks carry the class `type_image` instead and are written out in the returned
  // page.
  const part = (heading: string, inner: string) => `<div class="work_parts type_text"><h3>${heading}</h3>${inner}</div>`;
  const paragraphs = (lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('');
  // The first row yields `01. 星の案内人（03:12）`, a line break and then its description, all in one
  // list item. The closing paragraph stands outside the list.
  const trackList = `<ul>${tracks.map(([n, name, time, about]) => `<li>${n}. ${name}（${time}）<br>${about}</li>`).join('')}</ul><p>総再生時間：約2時間28分</p>`;
  // `id` goes into the title, the `og:image` address and the two part images; the rest of the page
  // is the same for any id.
  return (
    `<!doctype html><html><head><title>${id} | DLsite</title><meta property="og:image" content="https://img.dlsite.jp/modpub/images2/work/doujin/${id}_img_main.jpg"></head><body>` +
    `<h1 id="work_name">【癒し・耳かき】星降る夜の天文台で、眠れないあなたに子守唄を【バイノーラル】</h1><span class="maker_name"><a>月灯りサークル</a></span>` +
    `<table id="work_outline">${table}</table>` +
    '<div id="category_type"><a href="https://www.dlsite.com/maniax/fsr/=/work_type/SOU/">ボイス・ASMR</a></div>' +
    '<div class="work_parts_container">' +
    part('あらすじ', paragraphs(story)) +
    `<div class="work_parts type_image"><img src="https://img.dlsite.jp/modpub/images2/parts/${id}_parts_1.jpg" alt="ルナ"></div>` +
    part('キャラクター紹介', paragraphs(character)) +
    part('トラックリスト', trackList) +
    `<div class="work_parts type_image"><img src="https://img.dlsite.jp/modpub/images2/parts/${id}_parts_2.jpg" alt="収録内容"></div>` +
    part('クレジット', paragraphs(credits)) +
    part('ご注意', paragraphs(notes)) +
    '</div></body></html>'
  );
}
