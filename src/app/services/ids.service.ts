import { Injectable } from '@angular/core';

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Random keys of categories, foods and photo names: not secret, so an ordinary random source. */
@Injectable({ providedIn: 'root' })
export class IdsService {
  makeid(length: number): string {
    let id = '';
    for (let i = 0; i < length; i++) id += ID_CHARS.charAt(Math.floor(Math.random() * ID_CHARS.length));
    return id;
  }
}
