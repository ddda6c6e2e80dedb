/*
 * Holds the two message catalogues to a fixed contract: the same keys in the same order, with
 * known exceptions in their texts. Both JSON files are read once while this module loads, and the
 * tests share the parsed results without changing them, so they can run in any order. A file that
 * is absent or is not valid JSON throws during loading, before a single test is registered. Adding
 * or renaming a message means changing KEYS and both files together, at the same position.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

// The contract of both message catalogues: the keys the screens look up, in catalogue order.
const KEYS = [
  "Home",
  "Login",
  "Enter your login detail to",
  "access your account",
  "Email",
  "Password",
  "Please enter valid email",
  "Email is required",
  "Password is required",
  "Forgot Password?",
  "Log In",
  "Our Orders",
  "New Order",
  "Ongoing Order",
  "Past Order",
  "ITEMS",
  "ORDERED ON",
  "TOTAL AMOUNT",
  "No New Orders",
  "Order ID",
  "Analytics",
  "Statistics",
  "Order Details",
  "Total Earnings",
  "Add Category",
  "Add Food",
  "Edit Profile",
  "Reviews",
  "Photos",
  "You havent review yet.",
  "You have not uploaded any photo yet.",
  "Logout",
  "Venue Profile",
  "Restaurant Name",
  "Restaurant Locations",
  "Per Person Dish",
  "E-mail ID",
  "Phone",
  "Opening Time",
  "Closing Time",
  "Estimated Delivery time",
  "Restaurant Description",
  "Select Cuisine",
  "Upload Your Restaurant Cover Image",
  "Upload your",
  "cover image here",
  "Upload Gallery Images",
  "Submit",
  "Close Restaurant",
  "Open Restaurant",
  "Image",
  "Foods",
  "No Foods Found",
  "Edit Food",
  "Add Foods",
  "Category",
  "Variation",
  "Veg",
  "Status",
  "Available",
  "Hide",
  "Upload foods cover image here",
  "Food Name",
  "Price",
  "Small Price",
  "Medium Price",
  "Large Price",
  "Short descriptions",
  "Categories",
  "No Category Found",
  "Choose your Location",
  "Sign Up",
  "Call",
  "Navigate",
  "SubTotal",
  "Delivery Charge",
  "Service Tax",
  "Total",
  "Reject Order",
  "Accept Order",
  "Ongoing",
  "Cancel",
  "Delivered",
  "Update Status",
  "Order Status",
  "Order Delivered",
  "Order Cancelled by user",
  "Send Link",
  "Confirm Bank",
  "Enter Card Details",
  "Instructions",
  "This is Testing Mode use following details",
  "Card Number",
  "CVC",
  "Expire Date",
  "Future Years",
  "Enter Bank Details",
  "Routing number",
  "Account number",
  "Your name",
  "Your Email",
  "Account Holdername",
  "Select Drivers",
  "Drivers",
  "Distance",
  "Select",
  "Cancle",
  "Order on the Way",
  "Items to deliver",
  "First Name",
  "Last Name",
  "Phone Number",
  "Error",
  "Your are blocked please contact administrator",
  "Need Help?",
  "your not valid user",
  "Please create your venue profile first",
  "Something went wrong",
  "Orders",
  "Account",
  "Choose from",
  "Gallery",
  "Camera",
  "All Fields are required",
  "Please add your cover image",
  "Food updated Successfully",
  "Food Added Successfully",
  "New Orders",
  "Completed",
  "On Going",
  "Others",
  "Getting Informations",
  "Add New!",
  "Category Name",
  "Ok",
  "Edit",
  "Please wait",
  "New Order Received ",
  "Your Order is ",
  " By ",
  "success",
  "Order status changed to ",
  "Number not found",
  "Email not found",
  "Please enter email",
  "this email id is already register, please use another to login",
  "Reset Password link is sent to your email",
  "Restaurant updated successfully",
  "Report",
  "All",
  "Current Month",
  "Print",
  "New Notification",
  "No Active Driver Found",
];

/**
 * Maps a key to its English text where the two differ. An entry whose text equals its key would
 * make the comparison fail, because such pairs are filtered out before it.
 */
const ENGLISH_EXCEPTIONS: Record<string, string> = {
  'Our Orders': "Our Order's",
  'You havent review yet.': "You haven't review yet.",
  'You have not uploaded any photo yet.': "You haven't uploaded any photo yet.",
  'Add Foods': 'Add Food',
  'Upload foods cover image here': "Upload food's cover image here",
};

/**
 * Listed in catalogue order, because the test compares arrays and position counts. Translating one
 * of these in the Spanish file means removing it here too.
 */
const UNTRANSLATED = ['Delivery Charge', 'Total', 'CVC', 'Cancle', 'Error', 'Gallery'];

/**
 * The path is resolved against this module's URL, so the working directory of the run does not
 * matter. The raw text is returned beside the entries because parsing loses repeated keys. The
 * cast checks nothing at run time; the first test verifies that the values are strings.
 */
function catalogue(name: 'en' | 'spanish'): { raw: string; entries: [string, string][] } {
  const raw = readFileSync(fileURLToPath(new URL(`../src/assets/i18n/${name}.json`, import.meta.url)), 'utf8');
  return { raw, entries: Object.entries(JSON.parse(raw) as Record<string, string>) };
}

const en = catalogue('en');
const es = catalogue('spanish');

describe('message catalogues', () => {
  it.each([
    ['en', en],
    ['spanish', es],
  ] as const)('%s holds exactly the keys in catalogue order, each once, with text values', (_name, cat) => {
    // Object.entries gives these non-numeric keys in the order the file first names them, so a
    // moved key fails just as a missing or extra one does.
    expect(cat.entries.map(([key]) => key)).toEqual(KEYS);
    // JSON.parse keeps the last of duplicate keys silently; count the raw key occurrences.
    const rawKeys = [...cat.raw.matchAll(/^\s*("(?:[^"\\]|\\.)*")\s*:/gm)].map((m) => JSON.parse(m[1]));
    // The pattern finds a key only at the start of a line, so the files must keep one entry per
    // line. If "Home" stood there twice, the parsed entries would still match KEYS, but this count
    // would be one too high.
    expect(rawKeys).toHaveLength(KEYS.length);
    for (const [, text] of cat.entries) {
      // Checked before the length, so that a null or a number fails here as a wrong type.
      expect(typeof text).toBe('string');
      expect(text.length).toBeGreaterThan(0);
    }
  });

  it('English texts equal their keys except the five exceptions', () => {
    const differing = Object.fromEntries(en.entries.filter(([key, text]) => key !== text));
    expect(differing).toEqual(ENGLISH_EXCEPTIONS);
  });

  it('Spanish keeps the English text for exactly the six untranslated keys', () => {
    const english = new Map(en.entries);
    // Compares with the English text, not the key: for 'Add Foods' that is 'Add Food'. 'Ok' is not
    // picked, since its Spanish text is 'Okay'.
    const same = es.entries.filter(([key, text]) => text === english.get(key)).map(([key]) => key);
    expect(same).toEqual(UNTRANSLATED);
  });

  it('keeps the blanks that screens join on, in both languages', () => {
    const spanish = new Map(es.entries);
    const english = new Map(en.entries);
    expect(english.get('New Order Received ')).toBe('New Order Received ');
    expect(english.get(' By ')).toBe(' By ');
    for (const key of ['New Order Received ', 'Your Order is ', 'Order status changed to ']) {
      // Requires exactly one blank at the end: with none, or with two, the character before the
      // last position breaks the match.
      expect(spanish.get(key)).toMatch(/\S $/);
    }
    // One leading blank, then text, then a closing blank: " x " passes, while "x " and a lone
    // blank fail.
    expect(spanish.get(' By ')).toMatch(/^ \S.* $/);
  });

  it.each([
    ['New Notification', 'Nueva notificación'],
    ['Ok', 'Okay'],
    ['Cancel', 'Cancelar'],
    ['Orders', 'Pedidos'],
    ['Analytics', 'Analítica'],
    ['Account', 'Cuenta'],
  ])('Spanish text of %s is %s', (key, text) => {
    expect(new Map(es.entries).get(key)).toBe(text);
  });

  // Stands apart from the KEYS comparison: adding "Next" to KEYS and both files would satisfy that
  // test but still fail here.
  it('"Next" stays outside both catalogues', () => {
    expect(en.entries.some(([key]) => key === 'Next')).toBe(false);
    expect(es.entries.some(([key]) => key === 'Next')).toBe(false);
  });
});
