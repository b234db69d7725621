/*
 * Draws the home dashboard as a grid of picture tiles, each calling the page method that pushes
 * its screen. The view holds no state and leaves navigation to the page.
 */
import { Card } from "../../ui/card";
import { Header } from "../../ui/header";
import { Content, Screen } from "../../ui/layout";
import type { HomePage } from "./home.page";
import "./home.css";
import { tx } from "../../i18n/texts";

export function HomeView({ page }: { page: HomePage }) {
  // Built on every render, so the names come from the texts current at that time. The picture's
  // file name is also the tile's key and has to stay unique.
  const tiles = [
    { picture: "profile.png", name: tx().myProfile, open: () => page.toProfile() },
    { picture: "creategroup.png", name: tx().createGroup, open: () => page.create() },
    { picture: "mygroup.png", name: tx().myGroup, open: () => page.toListGroup() },
    { picture: "joingroup.png", name: tx().joinGroup, open: () => page.toListGroup2() },
  ];
  // The pictures have an empty alt because the name beside them already labels the button.
  return (
    <Screen>
      <Header title={tx().homeTitle} menuButton />
      <Content background="ss2.jpg" class="home">
        <div class="home__tiles">
          {tiles.map((tile) => (
            <Card key={tile.picture} class="home__tile">
              <button type="button" class="home__tile-button" onClick={tile.open}>
                <img src={`assets/imgs/${tile.picture}`} alt="" width={240} height={240} />
                <span class="home__tile-name">{tile.name}</span>
              </button>
            </Card>
          ))}
        </div>
      </Content>
    </Screen>
  );
}
