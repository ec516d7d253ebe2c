// Sections 1 to 9 of the emoji panel, entries separated by single spaces.
export const emojiSectionTexts: readonly string[] = [
  "😀 😃 😄 😁 😆 😅 😂 🤣 ☺️ 😊 😇 🙂 🙃 😉 😌 😍 🥰 😘 😗 😙 😚 😋 😛 😝 😜 🤪 🤨 🧐 🤓 😎 🤩 🥳 😏 😒 😞 😔 😟 😕 🙁 ☹️ 😣 😖 😫 😩 🥺 😢 😭 😤 😠 😡 🤬 🤯 😳 🥵 🥶 😱 😨 😰 😥 😓 🤗 🤔 🫠 🤭 🤫 🤥 😶 😐 😑 😬 🙄 😯 😦 😧 😮 😲 🥱 😴 🤤 😪 😵 😵\u200D💫 🤐 🥴 🤢 🤧 😷 🤒 🤕 🤑 🤠 😈 👿 👹 👺 🤡 💩 👻 💀 ☠️ 👽 👾 🤖 😺 😸 😹 😻 😼 😽 🙀 😿 😾 ❤️ 🧡 💛 💚 💙 💜 🖤 🤍 🤎 💔 ❣️ 💕 💞 💓 💗 💖 💘 💝 💟 ❤️\u200D🔥 ❤️\u200D🩹 🫀 💋 💌 💏 💑 🫂 🤝 🫡 🫢 🫣 🫤 🫥 🫨 🥹 😮\u200D💨 😶\u200D🌫️ 🫃 🫄 💯 💢 💥 💫 💦 💨 🕳️ 💬 💭 🗯️ 💤",
  "👋 🤚 🖐️ ✋ 🖖 🫱 🫲 🫳 🫴 🫷 🫸 👌 🤌 🤏 ✌️ 🤞 🤟 🤘 🤙 🫵 👈 👉 👆 🖕 👇 ☝️ 👍 👎 ✊ 👊 🤛 🤜 👏 🙌 🫶 👐 🤲 🙏 ✍️ 💅 🤳 💪 🦾 🦿 🦵 🦶 👂 🦻 👃 🫀 🫁 🧠 🦷 🦴 👀 👁️ 👅 👄 🫦 👶 🧒 👦 👧 🧑 👱 👨 🧔 👩 🧓 👴 👵 🙍 🙎 🙅 🙆 💁 🙋 🧏 🙇 🤦 🤷 👮 🕵️ 💂 🥷 👷 🫅 🤴 👸 👳 👲 🧕 🤵 👰 🤰 🫃 🫄 🤱 👼 🎅 🤶 🧑\u200D🎄 🦸 🦹 🧙 🧝 🧛 🧟 🧞 🧜 🧚 🧑\u200D🦯 🧑\u200D🦼",
  "🐶 🐱 🐭 🐹 🐰 🦊 🐻 🐼 🐨 🐯 🦁 🐮 🐷 🐸 🐵 🙈 🙉 🙊 🐒 🦍 🦧 🐺 🐗 🐴 🦄 🐝 🦊 🐻\u200D❄️ 🦝 🦦 🦥 🦨 🦡 🐁 🐀 🐿️ 🦔 🦘 🦛 🦏 🐘 🦒 🐪 🐫 🐃 🐂 🐄 🐎 🐖 🐏 🐑 🦙 🐐 🦌 🐕 🐩 🦮 🐕\u200D🦺 🐈 🐈\u200D⬛ 🐓 🦃 🦅 🦆 🦉 🦇 🕊️ 🦚 🦜 🦢 🦩 🦤 🦫 🐧 🐦 🐤 🐣 🐥 🦋 🐢 🐍 🦎 🦖 🦕 🐊 🦗 🐙 🦑 🦐 🦞 🦀 🐡 🐠 🐟 🐬 🐳 🐋 🦈 🐚 🪸 🦭 🐛 🐌 🐞 🐜 🦟 🦂 🕷️ 🕸️ 🦠 🪲 🪳 🪰 🪱 🐝 🌺 🌸 🌼 🌻 🌹 🥀 🌷 🌱 🌿 ☘️ 🍀 🎍 🎋 🍃 🍂 🍁 🌾 🪴 🌵 🎄 🌲 🌳 🪵 🪨 🌴 🌬️ ☀️ 🌤️ ⛅ 🌥️ ☁️ 🌦️ 🌧️ ⛈️ 🌩️ 🌨️ ❄️ ☃️ ⛄ 🌬️ 💨 💧 💦 ☔ ⛱️ ⚡ 🌪️ 🌈 🌊 🌫️ 🌀 🌑 🌒 🌓 🌔 🌕 🌖 🌗 🌘 🌙 🌚 🌛 🌜 🌝 🌞 🪐 ⭐ 🌟 💫 ✨ ☄️ 🌠 🌌 🌍 🌎 🌏 🗺️",
  "🍎 🍐 🍊 🍋 🍌 🍉 🍇 🍓 🫐 🍒 🍑 🥭 🍍 🥥 🥝 🍅 🫒 🍈 🍏 🍋\u200D🟩 🥑 🍆 🥔 🥕 🌽 🌶️ 🫑 🥒 🥦 🧅 🧄 🫛 🥬 🍄 🥜 🌰 🫘 🍞 🥐 🥖 🫓 🥨 🧀 🥚 🍳 🥞 🧇 🥓 🥩 🍗 🍖 🦴 🌭 🍔 🍟 🍕 🌮 🌯 🫔 🥙 🧆 🥗 🥘 🫕 🍲 🍛 🍜 🍝 🍣 🍱 🥟 🦪 🍤 🍙 🍘 🍥 🥮 🍢 🧁 🍰 🎂 🍮 🍭 🍬 🍫 🍿 🍩 🍪 🌰 🥧 🍦 🍧 🍨 ☕ 🫖 🍵 🧃 🥤 🧋 🍶 🍺 🍻 🥂 🍷 🥃 🍸 🍹 🍾 🧉 🫗 🫙 🍴 🥄 🔪 🫙 🥡 🥢 🧂 🫚 🫛 🍋\u200D🟩 🥝 🫐",
  "🚗 🚕 🚙 🚌 🚎 🏎️ 🚓 🚑 🚒 🚐 🛻 🚚 🚛 🚜 🏍️ 🛵 🚲 🛴 🛺 🚏 🛣️ 🛤️ ⛵ 🚤 🛥️ 🛳️ ⛴️ 🚢 🛶 ⛽ ✈️ 🛩️ 🛫 🛬 🪂 💺 🚁 🛸 🚀 🛰️ 🪐 🚂 🚃 🚄 🚅 🚆 🚇 🚈 🚉 🚊 🚝 🚞 🚋 🚌 🚍 🚎 🏠 🏡 🏢 🏣 🏤 🏥 🏦 🏨 🏩 🏪 🏫 🏬 🏭 🏯 🏰 💒 🗼 🗽 ⛪ 🕌 🛕 🕍 ⛩️ 🕋 ⛲ ⛺ 🏕️ 🏗️ 🧱 🪨 🪵 🗺️ 🧭 🏔️ ⛰️ 🌋 🗻 🏕️ 🏖️ 🏜️ 🏝️ 🏞️ 🌅 🌄 🌠 🎇 🎆 🌇 🌆 🏙️ 🌃 🌉 🌌 🌁 ⛽ 🚧 🚦 🚥 🛑 🚨 🏁 🚩 🎌 🏳️ 🏴 🗿 🗺️ 🏟️ 🎠 🎡 🎢 💈 🎪",
  "⚽ 🏀 🏈 ⚾ 🥎 🎾 🏐 🏉 🥏 🎱 🏓 🏸 🏒 🥍 🏑 🏏 🪃 ⛳ 🎣 🤿 🎿 🛷 🥌 🪁 🥋 🥊 🏋️ 🤼 🤸 🤺 🏊 🚣 🤾 🏌️ 🏂 ⛷️ 🏄 🚴 🏇 🧗 🤽 🤙 🏆 🥇 🥈 🥉 🏅 🎖️ 🎗️ 🎪 🎭 🎨 🖼️ 🎬 🎤 🎧 🎼 🎵 🎶 🎹 🥁 🪘 🎸 🎺 🎻 🪕 🎷 🪗 🎉 🎊 🎈 🎁 🎀 🎏 🎐 🎑 🧧 🪅 🪆 🎮 🕹️ 🎲 🧩 ♟️ 🎯 🎳 🎰 🧸 🪆 🪅 🖌️ 🖍️ ✏️ 📐 📏",
  "👒 🎩 🧢 ⛑️ 💄 💍 💎 👑 👗 👘 🥻 🩱 🩲 🩳 👙 👚 👛 👜 👝 🎒 🧳 👞 👟 🥾 🥿 👠 👡 👢 🩰 🧤 🧣 🧦 🧥 👔 👕 👖 🩴 🪖 📱 💻 🖥️ 🖨️ ⌨️ 🖱️ 🖲️ 💾 💿 📀 🧮 📺 📷 📸 📹 🎥 📽️ 🎞️ 📞 ☎️ 📟 📠 🔋 🔌 💡 🔦 🕯️ 🪔 🎵 🎶 🎼 🎹 🥁 🪘 🎸 🎺 🎻 🪕 🎷 🪗 💰 💴 💵 💶 💷 💸 💳 🪙 💹 📈 📉 📊 🔭 🔬 🧪 🧫 🧬 🩺 💊 💉 🩹 🩻 🩼 🧰 🔧 🔨 ⚒️ 🛠️ ⛏️ 🔩 🪛 🪚 ⚙️ 🛋️ 🪑 🚪 🪞 🪟 🛏️ 🛁 🪠 🚿 🚽 🧴 🧷 🧹 🧺 🧻 🪣 🧼 🫧 🫙 🧽 🧯 📚 📖 📝 📃 📄 📑 📒 📓 📔 📕 📗 📘 📙 📜 📋 📁 📂 🗂️ 📰 🗞️ 🔖 🏷️ 📬 📭 📮 📯 📣 📢 🔔 🔕 🔇 🔈 🔉 🔊 🔑 🗝️ 🔒 🔓 🔐 🚪 🪤 🧲 💣 🔫 🪃 🔪 ⚔️ 🛡️ 🔮 🪬 🧿 🪩 🪆 🎎 🎐 🎏 🎑 🔭 📡 🛎️ ⏰ ⏱️ ⏲️ 🕰️ ⌚ 📿",
  "❤️ 🧡 💛 💚 💙 💜 🖤 🤍 🤎 💔 ❣️ 💕 💞 💓 💗 💖 💘 💝 💟 ❤️\u200D🔥 ❤️\u200D🩹 🔥 💥 💫 ⭐ 🌟 ✨ 💦 💨 🌈 ☄️ ⬆️ ↗️ ➡️ ↘️ ⬇️ ↙️ ⬅️ ↖️ ↕️ ↔️ ↩️ ↪️ ⤴️ ⤵️ 🔃 🔄 🔙 🔚 🔛 🔜 🔝 ♈ ♉ ♊ ♋ ♌ ♍ ♎ ♏ ♐ ♑ ♒ ♓ ⛎ 🕉️ ✡️ ☸️ ☯️ ✝️ ☦️ 🛐 ⛎ ♾️ ☮️ 🔯 🚫 ⛔ 🚳 🚭 🚯 🚱 🚷 📵 🔞 🔕 ⚠️ ☢️ ☣️ 🔰 ♻️ ✅ ❎ 🔱 📛 🔰 ⭕ ❌ ❓ ❔ ❕ ❗ ‼️ ⁉️ 💯 0️⃣ 1️⃣ 2️⃣ 3️⃣ 4️⃣ 5️⃣ 6️⃣ 7️⃣ 8️⃣ 9️⃣ 🔟 #️⃣ *️⃣ 🔠 🔡 🔢 🔣 🔤 🅰️ 🅱️ 🆎 🆑 🆒 🆓 ℹ️ 🆔 Ⓜ️ 🆕 🆖 🅾️ 🆗 🅿️ 🆘 🆙 🆚 ▶️ ⏩ ⏭️ ⏯️ ◀️ ⏪ ⏮️ 🔀 🔁 🔂 ⏸️ ⏹️ ⏺️ 🔇 🔈 🔉 🔊 📢 📣 🔔 🔕 💱 💲 ✔️ 🔘 🔵 🟣 ⚫ 🟤 🟠 🟡 🟢 🔴 🔺 🔻 🔷 🔶 🔹 🔸 🔳 🔲 ▪️ ▫️ ◾ ◽ ◼️ ◻️ 🟥 🟧 🟨 🟩 🟦 🟪 ⬛ ⬜",
  "🏳️ 🏴 🏁 🚩 🎌 🏳️\u200D🌈 🏳️\u200D⚧️ 🏴\u200D☠️ 🇰🇬 🇰🇿 🇺🇿 🇹🇯 🇹🇲 🇦🇿 🇦🇲 🇬🇪 🇷🇺 🇺🇦 🇧🇾 🇲🇩 🇨🇳 🇯🇵 🇰🇷 🇻🇳 🇹🇭 🇮🇩 🇲🇾 🇵🇭 🇮🇳 🇵🇰 🇧🇩 🇱🇰 🇳🇵 🇲🇲 🇰🇭 🇱🇦 🇮🇱 🇸🇦 🇦🇪 🇹🇷 🇮🇷 🇮🇶 🇸🇾 🇯🇴 🇱🇧 🇾🇪 🇴🇲 🇰🇼 🇶🇦 🇧🇭 🇦🇫 🇬🇧 🇩🇪 🇫🇷 🇮🇹 🇪🇸 🇵🇹 🇳🇱 🇧🇪 🇨🇭 🇦🇹 🇸🇪 🇳🇴 🇩🇰 🇫🇮 🇮🇸 🇮🇪 🇵🇱 🇨🇿 🇸🇰 🇭🇺 🇷🇴 🇧🇬 🇭🇷 🇷🇸 🇬🇷 🇺🇦 🇵🇱 🇱🇻 🇱🇹 🇪🇪 🇺🇸 🇨🇦 🇲🇽 🇧🇷 🇦🇷 🇨🇱 🇨🇴 🇵🇪 🇻🇪 🇨🇺 🇩🇴 🇵🇷 🇿🇦 🇳🇬 🇪🇹 🇰🇪 🇹🇿 🇬🇭 🇪🇬 🇲🇦 🇸🇳 🇹🇳 🇩🇿 🇲🇿 🇦🇺 🇳🇿 🇫🇯 🇵🇬",
];

// One line per emoji: the emoji, then its search keywords, separated by "|".
export const emojiKeywordLines = `
😀|жылмаюу|улыбка|smile|happy
😂|күлкү|жашы|смех|laugh|lol
😊|жылмаюу|бакыт|радость|smile
😍|сүйүү|сулуу|любовь|love|heart eyes
🥰|сүйүү|нежность|adore|love
😘|өбүү|поцелуй|kiss|love
😎|салкын|крутой|cool|sunglasses
🤩|таң|восхищение|wow|star
😢|ыйлоо|плач|cry|sad|кайгы
😭|өкүрүк|рыдание|sob|cry
😡|ачуу|злость|angry|rage
🤬|сөгүнүү|ругань|swear|angry
🥺|өтүнүч|жалость|please|pleading
🤔|ойлонуу|думать|think|hmm
😴|уйку|сон|sleep|tired
😷|маска|болезнь|mask|sick
🤧|чүчкүрүү|чихание|sneeze|cold
🥳|майрам|праздник|party|celebrate
🤗|кучактоо|объятие|hug|hugs
😈|шайтан|дьявол|devil|evil
👻|арбак|призрак|ghost|boo
💀|баш сөөк|череп|skull|dead
❤️|жүрөк|сердце|love|heart
🔥|от|огонь|fire|hot
✨|жылтыр|блеск|sparkles|shine
⭐|жылдыз|звезда|star|favorite
🌟|жаркыраган жылдыз|сияние|glowing star|shine
💯|жүз|сто|perfect|100
🎉|майрам|праздник|party|congrats
🎊|конфетти|торжество|confetti|celebration
🎁|белек|подарок|gift
🏆|кубок|победа|trophy|winner
🥇|алтын|первое место|gold|medal
💪|күч|сила|strong|muscle
👍|жакшы|хорошо|good|ok|thumbs up
👎|жаман|плохо|bad|thumbs down
👏|кол чапуу|браво|clap
🙏|рахмат|спасибо|please|pray
🤝|кол алышуу|рукопожатие|handshake|deal
✌️|тынчтык|мир|peace|victory
👌|макул|отлично|okay|perfect hand
🤞|ийгилик|удача|luck|fingers crossed
🙌|ура|слава|hooray|praise
🚀|ракета|ракета старт|rocket|launch
🌈|көк шиле|радуга|rainbow|colors
☀️|күн|солнце|sun|sunny
🌙|ай|луна|moon|night
⚡|чагылган|молния|lightning|energy
🌊|толкун|волна|wave|sea
🎵|обон|нота|music|note
🎶|музыка|мелодия|music|song
📱|телефон|смартфон|phone|mobile
💻|ноутбук|компьютер|laptop|computer
🎮|оюн|игра|game|gaming
🎲|сөөк|кубик|dice|luck game
🍕|пицца|пицца кусок|pizza|food
🍔|бургер|гамбургер|burger|food
☕|кофе|кофе чашка|coffee|tea
🎂|торт|день рождения|cake|birthday
🐶|ит|собака|dog|puppy
🐱|мышык|кошка|cat|kitty
🦁|арстан|лев|lion|king
🦄|жалгыз мүйүз|единорог|unicorn|magic
🌺|гүл|цветок|flower|hibiscus
🌸|гүл|сакура|blossom|spring
🍀|беде|клевер|clover|luck
⚽|футбол|мяч|soccer|ball
🏀|баскетбол|мяч|basketball|ball
🎯|бута|цель|target|goal
😃|кубаныч|радость|grin|happy
😄|күлүмсүрөө|веселье|smile|joy
😁|тиш|ухмылка|grin|teeth
😆|каткыруу|хохот|laughing|xd
😅|тер|неловко|sweat|relief
🤣|жыгылып күлүү|ржач|rofl|laugh
😇|периште|ангел|angel|innocent
🙂|жылмаюу|улыбка|slight smile|fine
🙃|тескери|перевернутый|upside down|silly
😉|көз кысуу|подмигивание|wink|flirt
😌|тынчтануу|облегчение|relieved|calm
😋|даамдуу|вкусно|yum|tasty
😛|тил|язык|tongue|playful
😝|тил көз|дразнить|tongue squint|tease
😜|тентек|шалость|wink tongue|crazy
🤪|жинди|безумие|zany|crazy
🤨|шектенүү|подозрение|raised eyebrow|suspicious
🧐|изилдөө|монокль|monocle|inspect
🤓|окуучу|ботаник|nerd|geek
😏|мыйыгынан|ухмылка|smirk|sly
😒|кызыксыз|недовольство|unamused|meh
😞|көңүл калуу|разочарование|disappointed|down
😔|ойлуу|задумчивость|pensive|sad
😟|тынчсыздануу|беспокойство|worried|concern
😕|түшүнбөө|смущение|confused|unsure
🙁|капа|грусть|frown|unhappy
☹️|кабак|хмурый|frowning|sad face
😣|чыдоо|упорство|persevere|struggle
😖|башаламан|смятение|confounded|upset
😫|чарчоо|усталость|tired|exhausted
😩|алсыз|изнеможение|weary|fed up
😤|кыжыры кайноо|раздражение|huff|triumph
😠|ачуулануу|сердитый|angry|mad
🤯|таң калуу|взрыв мозга|mind blown|shock
😳|уялуу|смущение|flushed|blush
🥵|ысык|жара|hot face|heat
🥶|суук|холод|cold|freezing
😱|коркуу|ужас|scream|fear
😨|чочуу|страх|fearful|scared
😰|тынчсыз|тревога|anxious|nervous
😥|капалануу|разочарован|sad relief|sigh
😓|тер басуу|пот|downcast sweat|stress
🤭|ооз жабуу|хихиканье|giggle|oops
🤫|тыныш|тише|shush|quiet
🤥|калп|ложь|lie|liar
😶|үнсүз|молчание|silent|speechless
😐|нейтралдуу|безразличие|neutral|blank
😑|сезимсиз|без эмоций|expressionless|meh
😬|ыңгайсыз|гримаса|grimace|awkward
🙄|көз айлантуу|закатить глаза|eye roll|whatever
😯|үнсүз таң|удивление|hushed|surprised
😦|кабагы түшүү|огорчение|frowning open|shocked
😧|азап|страдание|anguished|pain
😮|ооз ачуу|изумление|open mouth|wow face
😲|аң таң|поражение|astonished|amazed
🥱|эстөө|зевота|yawn|bored
🤤|шилекей|слюни|drool|want
😪|уйкусураган|сонный|sleepy|nap
😵|баш айлануу|головокружение|dizzy|knocked out
🤐|ооз бекитүү|молчок|zipper mouth|secret
🥴|мас|опьянение|woozy|drunk
🤢|жүрөк айлануу|тошнота|nauseated|gross
🤒|ысытма|температура|fever|ill
🤕|жаракат|травма|injured|hurt
🤑|акча|деньги|money face|rich
🤠|ковбой|шляпа|cowboy|western
👿|ачуулуу шайтан|демон|imp|angry devil
👹|дөө|огр|ogre|monster
👺|гоблин|тэнгу|goblin|tengu
🤡|клоун|цирк|clown|joke
💩|бок|какашка|poop|poo
☠️|өлүм|пираты|crossbones|danger
👽|келгин|пришелец|alien|ufo
👾|космос оюну|монстр|space invader|retro game
🤖|робот|машина|robot|bot
🧡|кызгылт сары|оранжевое сердце|orange heart|care
💛|сары|желтое сердце|yellow heart|friendship
💚|жашыл|зеленое сердце|green heart|nature
💙|көк|синее сердце|blue heart|trust
💜|сыя|фиолетовое сердце|purple heart|kindness
🖤|кара|черное сердце|black heart|dark
🤍|ак|белое сердце|white heart|pure
🤎|күрөң|коричневое сердце|brown heart|warm
💔|сынган|разбитое сердце|broken heart|breakup
❣️|илеп|восклицание|heart exclamation|love mark
💕|эки|два сердца|two hearts|love
💞|айлануу|вращение|revolving hearts|romance
💓|согуу|пульс|beating heart|pulse
💗|өсүү|растущее сердце|growing heart|crush
💖|жаркыраган|сверкающее сердце|sparkling heart|love shine
💘|жебе|стрела|heart arrow|cupid
💝|тасма|бант|heart ribbon|valentine
👋|салам|привет|hello|wave
🤚|алакан|ладонь|raised back|stop hand
🖐️|беш манжа|пять пальцев|hand splayed|five
✋|токто|стоп|raised hand|high five
🖖|вулкан|спок|vulcan|spock
🤟|сүйөм|жест любви|love you|ily
🤘|рок|коза|rock|metal
🤙|чал|позвони|call me|shaka
👈|сол|влево|left|point left
👉|оң|вправо|right|point right
👆|жогору|вверх|up|point up
🖕|одоно|грубо|middle finger|rude
👇|төмөн|вниз|down|point down
☝️|бир|один|index up|one
✊|муштум|кулак|fist|power
👊|сокку|удар|punch|bump
🤛|сол муштум|кулак влево|left fist|fist bump
🤜|оң муштум|кулак вправо|right fist|fist bump
🐭|чычкан|мышь|mouse|rodent
🐹|хомяк|хомячок|hamster|pet
🐰|коён|кролик|rabbit|bunny
🦊|түлкү|лиса|fox|clever
🐻|аюу|медведь|bear|teddy
🐼|панда|бамбук|panda|cute
🐨|коала|австралия|koala|sleepy animal
🐯|жолборс|тигр|tiger|wild
🐮|уй|корова|cow|moo
🐷|чочко|свинья|pig|oink
🐸|бака|лягушка|frog|toad
🐵|маймыл|обезьяна|monkey|ape
🙈|көрбөйм|не вижу|see no evil|shy
🙉|укпайм|не слышу|hear no evil|deaf monkey
🙊|айтпайм|не скажу|speak no evil|secret monkey
🦆|өрдөк|утка|duck|quack
🦅|бүркүт|орел|eagle|freedom
🦉|үкү|сова|owl|wise
🦇|жарганат|летучая мышь|bat|night animal
🐺|карышкыр|волк|wolf|howl
🐗|каман|кабан|boar|wild pig
🐴|жылкы|лошадь|horse|pony
🐝|аары|пчела|bee|honey
🐛|курт|гусеница|bug|caterpillar
🦋|көпөлөк|бабочка|butterfly|beauty
🐌|үлүл|улитка|snail|slow
🐞|эне мамык|божья коровка|ladybug|beetle
🐜|кумурска|муравей|ant|work
🐢|ташбака|черепаха|turtle|slow animal
🐍|жылан|змея|snake|serpent
🦎|кескелдирик|ящерица|lizard|reptile
🦖|динозавр|тираннозавр|t rex|dinosaur
🦕|узун моюн|завропод|sauropod|dino
🐙|сегиз бут|осьминог|octopus|tentacles
🦑|кальмар|моллюск|squid|sea food
🦐|креветка|морепродукт|shrimp|prawn
🦀|краб|клешня|crab|claws
🐡|кирпи балык|рыба еж|blowfish|puffer
🐠|тропик балык|тропическая рыба|tropical fish|aquarium
🐟|балык|рыба|fish|fishing
🐬|дельфин|умный|dolphin|flipper
🐳|кит|фонтан|whale|spouting
🐋|чоң кит|синий кит|big whale|ocean
🦈|акула|хищник|shark|jaws
🐊|крокодил|аллигатор|crocodile|gator
🦘|кенгуру|прыжок|kangaroo|jump
🐘|пил|слон|elephant|big
🦛|бегемот|гиппопотам|hippo|river
🦏|носорог|рог|rhino|horn
🐪|төө|верблюд|camel|desert
🐫|эки өркөч|два горба|two hump camel|bactrian
🦒|жираф|высокий|giraffe|tall
🍎|алма|яблоко|apple|red fruit
🍐|алмурут|груша|pear|fruit
🍊|апельсин|мандарин|orange|citrus
🍋|лимон|кислый|lemon|sour
🍌|банан|фрукт|banana|yellow fruit
🍉|дарбыз|арбуз|watermelon|summer
🍇|жүзүм|виноград|grapes|wine fruit
🍓|кулпунай|клубника|strawberry|berry
🍒|алча|вишня|cherry|cherries
🍑|шабдалы|персик|peach|fruit
🥭|манго|тропик|mango|tropical
🍍|ананас|тропический|pineapple|sweet
🥥|кокос|орех|coconut|palm
🥝|киви|фрукт киви|kiwi|green fruit
🍅|помидор|томат|tomato|vegetable
🥑|авокадо|гуакамоле|avocado|guacamole
🍆|баклажан|овощ|eggplant|aubergine
🥔|картошка|картофель|potato|spud
🥕|сабиз|морковь|carrot|vegetable
🌽|жүгөрү|кукуруза|corn|maize
🌶️|калемпир|перец|hot pepper|chili
🥒|бадыраң|огурец|cucumber|pickle
🥦|брокколи|капуста|broccoli|greens
🍞|нан|хлеб|bread|loaf
🥐|круассан|выпечка|croissant|pastry
🧀|сыр|сырный|cheese|dairy
🥚|жумуртка|яйцо|egg|breakfast
🍳|куурулган жумуртка|яичница|fried egg|cooking
🥞|куймак|блины|pancakes|breakfast food
🥓|бекон|грудинка|bacon|meat strip
🥩|эт|мясо|meat|steak
🍗|тоок эти|курица|chicken leg|drumstick
🍖|сөөк эт|мясо на кости|meat bone|bbq
🌭|хот-дог|сосиска|hot dog|sausage
🍟|картошка фри|фри|fries|french fries
🌮|тако|мексика|taco|mexican
🍱|бенто|обед|bento|lunch box
🍜|кесме|лапша|noodles|ramen
🍣|суши|роллы|sushi|japanese food
🍦|балмуздак|мороженое|ice cream|soft serve
🍧|муз десерт|щербет|shaved ice|dessert ice
🍩|пончик|донат|donut|doughnut
🍪|печенье|печенька|cookie|biscuit
🍰|торт кесим|пирожное|cake slice|shortcake
🧁|капкейк|кекс|cupcake|muffin
🍫|шоколад|плитка|chocolate|candy bar
🍬|момпосуй|конфета|candy|sweet
🍭|таякча момпосуй|леденец|lollipop|sweets
🍵|чай|зеленый чай|tea|green tea
🍺|сыра|пиво|beer|pub
🍷|шарап|вино|wine|red wine
🍸|коктейль|мартини|cocktail|martini
🍹|тропик суусундук|коктейль тропик|tropical drink|summer drink
🍾|шампан|шампанское|champagne|celebration drink
✈️|учак|самолёт|airplane|fly
🚗|машина|автомобиль|car|drive
🚕|такси|таксист|taxi|cab
🚌|автобус|транспорт|bus|public transport
🚢|кеме|корабль|ship|cruise
🚂|поезд|паровоз|train|locomotive
🚁|тик учак|вертолет|helicopter|chopper
🏠|үй|дом|house|home
🏢|имарат|офис|office|building
🏰|сепил|замок|castle|palace
🌍|жер шары|земля|earth|europe africa
🌎|дүйнө|америка|globe|americas
🌏|планета|азия|world|asia
🏔️|тоо|горы|mountain|snow peak
🌋|жанар тоо|вулкан|volcano|eruption
🏖️|пляж|берег|beach|vacation
🏝️|арал|остров|island|desert island
🌅|күн чыгыш|восход|sunrise|morning
🌆|кечки шаар|вечер|city dusk|evening
🏙️|шаар|город|city|skyline
🏈|америка футболу|регби мяч|football|american football
⚾|бейсбол|бита|baseball|sport
🎾|теннис|ракетка|tennis|ball game
🏐|волейбол|пляжный мяч|volleyball|beach ball
🎱|бильярд|восьмерка|billiards|pool
🏓|стол теннис|пинг-понг|ping pong|table tennis
🏸|бадминтон|волан|badminton|shuttlecock
🥈|күмүш|второе место|silver|second
🥉|коло|третье место|bronze|third
🧩|табышмак|пазл|puzzle|jigsaw
🎈|шар|воздушный шар|balloon|party balloon
🎨|сүрөт тартуу|искусство|art|paint
🎭|театр|маски|theater|drama
🎬|кино|фильм|movie|film
🎤|микрофон|караоке|microphone|sing
🎧|кулакчын|наушники|headphones|listen
🖥️|компьютер|монитор|desktop|screen
⌨️|баскычтоп|клавиатура|keyboard|typing
🖱️|чычкан түзмөк|компьютерная мышь|computer mouse|click
📷|камера|фотоаппарат|camera|photo
📸|сүрөткө тартуу|вспышка|camera flash|snapshot
📹|видео камера|видеокамера|video camera|record
📺|сыналгы|телевизор|tv|television
📻|радио|радиоприемник|radio|broadcast
🎸|гитара|рок музыка|guitar|rock music
🎹|пианино|клавиши|piano|keys
🥁|барабан|ударные|drum|beat
🎺|сурнай|труба|trumpet|brass
🎻|скрипка|смычок|violin|classical
💰|акча баштык|мешок денег|money bag|rich bag
💵|доллар|купюра|dollar|cash
💡|идея|лампочка|idea|bulb
🔦|фонарь|фонарик|flashlight|torch
🕯️|шам|свеча|candle|light
📚|китептер|книги|books|library
📖|китеп|книга|book|read
📝|жазуу|заметка|memo|note
✏️|карандаш|писать|pencil|write
🔑|ачкыч|ключ|key|unlock
🔒|кулпу|замок закрыт|lock|locked
🔓|ачык кулпу|открыт|unlocked|open lock
💊|дары|таблетка|pill|medicine
💉|шприц|укол|syringe|vaccine
🔧|ачкыч курал|гаечный ключ|wrench|fix
🔨|балка|молоток|hammer|build
⚙️|тиштүү дөңгөлөк|шестеренка|gear|settings
🗑️|таштанды|корзина|wastebasket|trash
💫|баш айлантуучу|звездочки|dizzy star|stars
💥|жарылуу|взрыв|boom|collision
💢|ачуу белгиси|гнев|anger symbol|mad sign
💤|уктоо|храп|zzz|sleeping
🚫|тыюу|запрет|prohibited|forbidden
⛔|кирүүгө болбойт|нет входа|no entry|stop sign
⚠️|эскертүү|внимание|warning|caution
♻️|кайра иштетүү|переработка|recycle|eco
✅|туура|готово|check|done
❌|туура эмес|ошибка|cross|wrong
❓|суроо|вопрос|question|what
❗|илеп белги|восклицательный|exclamation|important
🇰🇬|кыргызстан|Кыргызстан|kyrgyzstan|flag
🇷🇺|орусия|россия|russia|flag
🇺🇸|америка|сша|usa|flag
🇨🇳|кытай|китай|china|flag
🇯🇵|жапония|япония|japan|flag
🇰🇷|корея|южная корея|korea|flag
🇩🇪|германия|германия флаг|germany|flag
🇬🇧|британия|англия|uk|flag
🇫🇷|франция|французский|france|flag
🇮🇹|италия|итальянский|italy|flag
🇪🇸|испания|испанский|spain|flag
🇹🇷|түркия|турция|turkey|flag
🇺🇦|украина|украинский|ukraine|flag
🇰🇿|казакстан|казахстан|kazakhstan|flag
🇺🇿|өзбекстан|узбекистан|uzbekistan|flag
🇸🇦|сауд арабиясы|саудовская аравия|saudi arabia|flag
🇮🇳|индия|индийский|india|flag
🇧🇷|бразилия|бразильский|brazil|flag
🇦🇺|австралия|австралийский|australia|flag
🇦🇫|ооганстан|афганистан|afghanistan|flag
🇦🇿|азербайжан|азербайджан|azerbaijan|flag
🇦🇲|армения|армянский|armenia|flag
🇬🇪|грузия|грузинский|georgia|flag
🇵🇰|пакистан|пакистанский|pakistan|flag
🇮🇷|иран|иранский|iran|flag
`;
