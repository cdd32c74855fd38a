import { html, nothing } from 'lit-html';
import type { Profile } from '../services/data.ts';
import '../styles/user-block.css';

/** The public profile picture of a Facebook user, at the size the side menus show. */
export function profilePictureUrl(id: string): string {
  return `https://graph.facebook.com/${encodeURIComponent(id)}/picture?width=190&height=120`;
}

/** The side menus' user block: the Facebook profile of this run, or nothing before one has been obtained. */
export function userBlock(fbUser?: Profile) {
  if (!fbUser) return nothing;
  return html`<div class="menu-head user-block">
    <h2>${fbUser.name ?? ''}</h2>
    ${
      fbUser.id
        ? html`<img src=${profilePictureUrl(fbUser.id)} alt="Foto de perfil" width="190" height="120" />`
        : nothing
    }
  </div>`;
}
