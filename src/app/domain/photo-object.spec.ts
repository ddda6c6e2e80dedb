import { base64Text, photoObjectPath, pictureDataUrl } from './photo-object';

describe('photo object names', () => {
  it.each([
    // "owner42/abcDEF0123" in standard Base64
    ['owner42', 'abcDEF0123', 'owner42/b3duZXI0Mi9hYmNERUYwMTIz.jpg'],
    // 6 + 1 + 10 = 17 bytes: padding "=" stays in the name
    ['uid123', 'ZZZZZZZZZZ', 'uid123/dWlkMTIzL1paWlpaWlpaWlo=.jpg'],
    // "ow?" encodes to "b3c/": the "/" is a deeper folder
    ['ow?ner', '0000000000', 'ow?ner/b3c/bmVyLzAwMDAwMDAwMDA=.jpg'],
  ])('uid %s with id %s gives %s', (uid, id, path) => {
    expect(photoObjectPath(uid, id)).toBe(path);
  });

  it('puts a Base64 "/" one folder deeper under the owner and decodes back to uid/id', () => {
    const path = photoObjectPath('ow?ner', 'k3y9QwErTy');
    const [folder, ...rest] = path.split('/');
    expect(folder).toBe('ow?ner');
    expect(rest.length).toBeGreaterThan(1);
    expect(atob(rest.join('/').replace(/\.jpg$/, ''))).toBe('ow?ner/k3y9QwErTy');
  });

  it('encodes text beyond ASCII by its UTF-8 bytes', () => {
    expect(base64Text('ñ')).toBe('w7E=');
  });

  it('makes a JPEG data URL of the Base64 picture', () => {
    expect(pictureDataUrl('/9j/4AAQ')).toBe('data:image/jpeg;base64,/9j/4AAQ');
  });
});
